// The system's own Chromium: CHROME_PATH, else the Debian program, else chromium on PATH.
import { locateChromium } from '../../scripts/chromium';

export function findChromium(): string {
  const found = locateChromium();
  if (found) return found;
  throw new Error(
    "No Chromium found: run `npm test` or `npm run bench` (they install Debian's chromium where they can), install chromium, or set CHROME_PATH",
  );
}
