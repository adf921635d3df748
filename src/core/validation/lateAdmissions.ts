// Codes this device gave up waiting on (the time limit, or the validator's cancel) whose late
// answer then admitted them. The guest was turned back although the server let them in, and
// the retry would now be refused as already used, or, for a ticket of several uses, admitted
// a second time. For a short while the retry of such a code is answered here instead: the
// guest goes in on the admission already made, and nothing is sent again.
import type { Clock } from '../../platform/ports';

/** How long after its late answer an admission answers the retry of its code. */
export const LATE_ADMISSION_KEEP_MS = 10 * 60 * 1000;

export class LateAdmissions {
  /** Posted code → when its late answer admitted it. */
  private readonly admitted = new Map<string, number>();

  constructor(private clock: Clock) {}

  /** A late answer admitted this code. */
  add(code: string): void {
    this.admitted.set(code, this.clock.now());
  }

  /**
   * When the late admission of this code was, if it is still fresh; it is used once, so a
   * later scan of the same code is a validation like any other.
   */
  take(code: string): number | undefined {
    this.forgetOld();
    const at = this.admitted.get(code);
    this.admitted.delete(code);
    return at;
  }

  private forgetOld(): void {
    const now = this.clock.now();
    for (const [code, at] of this.admitted)
      if (now - at >= LATE_ADMISSION_KEEP_MS) this.admitted.delete(code);
  }
}
