// What the validator hears and feels with each verdict, whichever road gave it: a sound every
// time (the answer's own, else the pass, exit or refusal slot) and a vibration that differs
// for a pass and a refusal. Every verdict also counts for the lane's health.
import type { Feel, Haptics } from '../../platform/ports';

export type VerdictKind = 'pass' | 'exit' | 'refusal';

/** The slot that plays when the verdict names no sound the device knows. */
const FALLBACK_SLOTS: Readonly<Record<VerdictKind, string>> = {
  pass: 'OK',
  exit: 'SALIDA',
  refusal: 'ERROR',
};

export interface VerdictFeedbackDeps {
  sounds: { sounds: Readonly<Record<string, string>>; playSound(slot: string): void };
  haptics?: Haptics;
  lane?: { record(refused: boolean): void };
}

export interface VerdictOptions {
  /** The sound the answer or the ticket names. */
  slot?: unknown;
  /** The named sound is started elsewhere when the device knows it (the server's page plays its own). */
  namedPlaysElsewhere?: boolean;
}

export class VerdictFeedback {
  constructor(private readonly deps: VerdictFeedbackDeps) {}

  /** The slot a verdict plays: the named one when the device knows it, else the kind's own. */
  slotFor(kind: VerdictKind, named: unknown): string {
    if (typeof named === 'string' && named !== '' && Object.hasOwn(this.deps.sounds.sounds, named))
      return named;
    return FALLBACK_SLOTS[kind];
  }

  verdict(kind: VerdictKind, options: VerdictOptions = {}): void {
    const feel: Feel = kind === 'refusal' ? 'refusal' : 'pass';
    try {
      this.deps.haptics?.feel(feel);
    } catch {
      /* a verdict is never held back by the vibration */
    }
    const slot = this.slotFor(kind, options.slot);
    if (!(options.namedPlaysElsewhere && slot === options.slot)) {
      try {
        this.deps.sounds.playSound(slot);
      } catch {
        /* nor by its sound */
      }
    }
    try {
      this.deps.lane?.record(kind === 'refusal');
    } catch {
      /* nor by the figures */
    }
  }
}
