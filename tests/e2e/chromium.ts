// The system's own Chromium: CHROME_PATH, else the Debian program, else chromium on PATH.
import { locateChromium } from '../../scripts/chromium';

export function findChromium(): string {
  const found = locateChromium();
  if (found) return found;
  throw new Error(
    "No Chromium found: run `npm test` (it installs Debian's chromium where it can), install chromium, or set CHROME_PATH",
  );
}
