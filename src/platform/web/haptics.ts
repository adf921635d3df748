// Vibration with each verdict through the Vibration API: one short pulse for a pass, three
// long ones for a refusal, so the hand holding the device tells them apart without a look.
import type { Feel, Haptics } from '../ports';

const PATTERNS: Readonly<Record<Feel, readonly number[]>> = {
  pass: [60],
  refusal: [180, 80, 180, 80, 180],
};

type Vibrate = (pattern: number[]) => boolean;

class BrowserHaptics implements Haptics {
  constructor(private readonly vibrate: Vibrate) {}

  feel(kind: Feel): void {
    try {
      this.vibrate([...PATTERNS[kind]]);
    } catch {
      /* a device that cannot vibrate stays still */
    }
  }
}

/** The browser's vibration, where it has one (not on iOS Safari, nor on most desktops). */
export function browserHaptics(nav: Navigator | undefined = globalThis.navigator): Haptics | undefined {
  if (!nav || typeof nav.vibrate !== 'function') return undefined;
  return new BrowserHaptics((pattern) => nav.vibrate(pattern));
}
