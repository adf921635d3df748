// The continuous camera reopens while the guest it just admitted still holds the code in
// view. The same code read again within a quiet time after its verdict is passed over, and
// the camera goes on looking for the next one; another code, or the same one once it has been
// out of view for the quiet time, counts.
import type { Clock } from '../../platform/ports';
import type { System } from '../../core';

export class CameraRepeat {
  private last: { text: string; at: number; detail: boolean } | undefined;

  constructor(
    private clock: Clock,
    private quietMs: () => number,
  ) {}

  /** A camera code was handed on; `detail` when its verdict comes on the ticket detail screen. */
  handed(text: string, detail: boolean): void {
    this.last = { text, at: this.clock.now(), detail };
  }

  /** The code's verdict was given: the quiet time counts from now. */
  verdict(text: string): void {
    if (this.last?.text === text) this.last.at = this.clock.now();
  }

  /** The reader is back from the ticket detail screen, where the last code's verdict was given. */
  backFromDetail(): void {
    if (!this.last?.detail) return;
    this.last.at = this.clock.now();
    this.last.detail = false;
  }

  /**
   * Whether a text the camera read now is that code again within its quiet time. While it is
   * passed over the quiet time starts again, so a code held in view is never read twice; once
   * out of view for the quiet time, it counts again.
   */
  ignore(text: string): boolean {
    const last = this.last;
    const now = this.clock.now();
    if (last === undefined || last.text !== text || now - last.at >= this.quietMs()) return false;
    last.at = now;
    return true;
  }
}

const repeatGuards = new WeakMap<object, CameraRepeat>();

/**
 * The system's camera repeat guard, over its clock and the installation's quiet time. One per
 * system, so every reader instance that waits on the same camera read sees the same last code.
 */
export function cameraRepeatFor(system: Pick<System, 'platform' | 'settings'>): CameraRepeat {
  let guard = repeatGuards.get(system);
  if (!guard) {
    guard = new CameraRepeat(system.platform.clock, () => system.settings.cameraRepeatQuietMs);
    repeatGuards.set(system, guard);
  }
  return guard;
}
