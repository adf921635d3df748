// Codes a scanner gun types while the reader is not there to take them: over the ticket
// card, its pop-ups and the way back to the reader. They are held, in the order typed, and
// validated one after another once the reader is back, so no code vanishes without a word.
import type { Clock, TimerHandle } from '../../platform/ports';
import type { System } from '../../core';
import { typedByGun } from './gunSpeed';

/** A code typed without Enter ends this long after its last key, as in the scanner field. */
const HELD_CODE_END_MS = 500;

/** The service reads codes from a scanner gun, and the adapter is on or cannot be asked. */
export function gunInUse(system: Pick<System, 'bluetoothService' | 'session'>, adapterOn: boolean): boolean {
  if (system.session.menuActive?.BT_TECLADO !== 'SI') return false;
  return adapterOn || !system.bluetoothService.stateKnown;
}

export interface HeldCodesDeps {
  clock: Clock;
  /** Whether a gun is in use now; keys are left alone otherwise. */
  inUse(): boolean;
  /** A code was held: the validator is told it waits for the reader. */
  held(code: string): void;
}

export class HeldCodes {
  private readonly codes: string[] = [];
  private partial = '';
  /** When each key of the partial code was pressed. */
  private stamps: number[] = [];
  private timer: TimerHandle | undefined;

  constructor(private deps: HeldCodesDeps) {}

  /**
   * A key that reached no text field while the reader is away. Characters build the code;
   * Enter or Tab ends it. A lone one is not taken, so it still answers the pop-up under it.
   * Returns whether the key was taken.
   */
  key(key: string): boolean {
    if (!this.deps.inUse()) return false;
    if (key === 'Enter' || key === 'Tab') {
      if (this.partial === '') return false;
      this.stamps.push(this.deps.clock.now());
      this.end();
      return true;
    }
    if (key.length !== 1) return false;
    if (this.partial === '') this.stamps = [];
    this.stamps.push(this.deps.clock.now());
    this.partial += key;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = this.deps.clock.setTimeout(() => this.end(), HELD_CODE_END_MS);
    return true;
  }

  private end(): void {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    const code = this.partial;
    const byGun = typedByGun(this.stamps);
    this.partial = '';
    this.stamps = [];
    // A person's keys over the card are not a code: they are dropped, never validated later.
    if (code === '' || !byGun) return;
    this.codes.push(code);
    this.deps.held(code);
  }

  /** The next whole code, oldest first. */
  shift(): string | undefined {
    return this.codes.shift();
  }

  get size(): number {
    return this.codes.length;
  }

  /** The code being typed when the reader came back: the reader's field continues it. */
  takePartial(): string {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    const partial = this.partial;
    this.partial = '';
    this.stamps = [];
    return partial;
  }

  /** The code the reader's field was typing when the reader went away: continued here. */
  continuePartial(text: string): void {
    if (text === '') return;
    this.partial = text + this.partial;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = this.deps.clock.setTimeout(() => this.end(), HELD_CODE_END_MS);
  }

  dispose(): void {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
