// The journal's checkpoint text, `{ seq, log, tickets }`, built in slices. The log holds the
// server's whole history, so one `JSON.stringify` of it holds the page for a long task on a
// large event.
//
// The text must be the log as it stood at one instant. `take` runs in that instant: it notes
// the log's entries and writes at once every entry that may still change (one still to be
// uploaded, in doubt, or waiting for an answer) and the ticket list (its records change with
// each delivery). An entry the server knows with nothing pending is settled: nothing changes
// it any more, so it is written later, in slices, and reads the same as it did at the instant.
import { yieldToEventLoop, type YieldToEventLoop } from '../../common/eventLoop';
import type { ValidationLogEntry } from '../../wire/tickets';

/** Settled entries written between two yields. */
export const ENTRIES_PER_SLICE = 4_000;

const isSettled = (e: unknown): boolean => {
  if (typeof e !== 'object' || e === null) return false;
  const entry = e as Partial<ValidationLogEntry>;
  return entry.servidor === 'SI' && entry.envio === undefined;
};

/** The elements of an array's JSON text, without the brackets ('' for none). */
const inner = (items: unknown[]): string => JSON.stringify(items).slice(1, -1);

export interface CheckpointSnapshot {
  /** Writes the settled entries in slices and gives the whole text. */
  text(yieldNow?: YieldToEventLoop): Promise<string>;
}

/** Takes the checkpoint's state now; the text it gives is `JSON.stringify({ seq, log, tickets })`. */
export function takeCheckpoint(seq: number, log: readonly unknown[], tickets: unknown[]): CheckpointSnapshot {
  const entries = log.slice();
  // Entries that may still change, written now, by position.
  const now = new Map<number, string>();
  for (let i = 0; i < entries.length; i++)
    if (!isSettled(entries[i])) now.set(i, JSON.stringify(entries[i]) ?? 'null');
  const head = `{"seq":${JSON.stringify(seq)},"log":[`;
  const tail = `],"tickets":${JSON.stringify(tickets)}}`;
  return {
    async text(yieldNow = yieldToEventLoop) {
      const parts: string[] = [];
      let run: unknown[] = [];
      let since = 0;
      const flush = () => {
        if (run.length) parts.push(inner(run));
        run = [];
      };
      for (let i = 0; i < entries.length; i++) {
        const fixed = now.get(i);
        if (fixed !== undefined) {
          flush();
          parts.push(fixed);
        } else run.push(entries[i]);
        if (++since >= ENTRIES_PER_SLICE) {
          flush();
          since = 0;
          await yieldNow();
        }
      }
      flush();
      return head + parts.join(',') + tail;
    },
  };
}
