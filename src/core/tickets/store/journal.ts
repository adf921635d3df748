// The validation log as the journal of admissions.
//
// Layout in the local store:
// - `validaciones` holds the checkpoint `{ seq, log, tickets }`: the whole log and the offline
//   ticket list (in the stored form of `OfflineWork`) as they stood when it was written. It is
//   written whole only at rare moments (start, download, upload, clear, a change of owner, and
//   once `CHECKPOINT_EVERY` records are reflected by the stored ticket map), never in the path
//   of a verdict. An array under the key is the earlier form (the log alone, with the list
//   under `ticketsOffline`) and reads as a checkpoint with `seq` 0.
// - `validaciones.<n>` for n above `seq`: one small record per change since the checkpoint,
//   written one after the other. A record may carry
//     `entry`  a log entry to add (its `seq` is n),
//     `ticket` the ticket as a delivery left it (its `logSeq` is n),
//     `mark`   `{ seqs, servidor }`: those entries' new `servidor`,
//     `drop`   entry numbers taken out of the log,
//     `sending` entry numbers an upload is about to send (their outcome is in doubt until a
//              `mark` settles it).
//   A local delivery is `{ entry, ticket }`: the admission and its effect on the map, stored
//   together in one small write before the verdict is shown.
// A checkpoint and the removal of the records it folds are one transaction; so is a reset.
//
// The ticket map reflects record n for a ticket when the stored ticket's `logSeq` is at least
// n (a delivery sets it; a download stamps every ticket with the newest number applied). At
// start, a ticket image the stored map does not reflect is put into the map again.
//
// API (for the ticket store): `restore()` once at start; `write()` resolves with the record's
// number once it is stored and rejects with the store's failure; `checkpoint()` folds records
// up to a number the stored ticket map reflects; `reset()` empties it all.
import type { LocalChange, LocalStore } from '../../../platform/ports';
import { isRecord, parseJson } from '../../wire/json';
import { takeCheckpoint } from './checkpointText';
import { yieldToEventLoop, type YieldToEventLoop } from '../../common/eventLoop';
import { TICKET_STORE_KEYS } from './storeKeys';
import type { TicketRecord, ValidationLogEntry } from '../../wire/tickets';

/** Records a checkpoint must be able to fold before it is written, so a start reads few. */
export const CHECKPOINT_EVERY = 100;

const PREFIX = `${TICKET_STORE_KEYS.validaciones}.`;
export const journalKey = (n: number): string => `${PREFIX}${n}`;

function numberOf(key: string): number | undefined {
  if (!key.startsWith(PREFIX)) return undefined;
  const text = key.slice(PREFIX.length);
  return /^[1-9]\d*$/.test(text) ? Number(text) : undefined;
}

export interface JournalRecord {
  n: number;
  entry?: ValidationLogEntry;
  ticket?: TicketRecord;
  mark?: { seqs: number[]; servidor: string };
  drop?: number[];
  sending?: number[];
  /** The sending is a single delivery notification. */
  aviso?: boolean;
}

export type RecordBody = Omit<JournalRecord, 'n'>;

interface Checkpoint {
  seq: number;
  log: unknown[];
  /** The offline ticket list in its stored form; undefined in the earlier layout. */
  tickets: unknown[] | undefined;
}

export interface Restored {
  checkpoint: Checkpoint;
  /** The records after the checkpoint, oldest first. */
  records: JournalRecord[];
  /** True when the store held the earlier layout, which the first checkpoint replaces. */
  legacy: boolean;
}

const numbers = (v: unknown): v is number[] => Array.isArray(v) && v.every((n) => typeof n === 'number');

function asRecord(value: unknown, n: number): JournalRecord | undefined {
  if (!isRecord(value) || value.n !== n) return undefined;
  const record: JournalRecord = { n };
  if (isRecord(value.entry)) record.entry = value.entry as ValidationLogEntry;
  if (isRecord(value.ticket)) record.ticket = value.ticket as TicketRecord;
  const mark = value.mark;
  if (isRecord(mark) && numbers(mark.seqs) && typeof mark.servidor === 'string')
    record.mark = { seqs: mark.seqs, servidor: mark.servidor };
  if (numbers(value.drop)) record.drop = value.drop;
  if (numbers(value.sending)) record.sending = value.sending;
  if (value.aviso === true) record.aviso = true;
  return record;
}

export class ValidationJournal {
  /** The number of the newest record stored (or being stored). */
  private head = 0;
  /** The checkpoint's number: every record up to it is folded into the checkpoint. */
  private base = 0;
  /** Every write waits for the stored journal to be read: none may write over what is not read yet. */
  private opened!: () => void;
  private chain: Promise<unknown> = new Promise<void>((resolve) => (this.opened = resolve));

  /** Bumped by a reset: a checkpoint taken before it is not stored. */
  private epoch = 0;
  /** Checkpoints taken so far, and the latest of them stored. */
  private taken = 0;
  private storedId = 0;
  /** Checkpoints whose text is being built, outside the chain of writes. */
  private readonly building = new Set<Promise<unknown>>();

  constructor(
    private readonly local: LocalStore,
    private readonly yieldNow: YieldToEventLoop = yieldToEventLoop,
  ) {}

  /** The number of the newest record stored. */
  get last(): number {
    return this.head;
  }

  get folded(): number {
    return this.base;
  }

  /** Reads the checkpoint and every record after it. A store that cannot be read gives nothing. */
  async restore(): Promise<Restored> {
    try {
      return await this.read();
    } finally {
      this.opened();
    }
  }

  private async read(): Promise<Restored> {
    let text: string | null = null;
    let keys: string[] = [];
    try {
      [text, keys] = await Promise.all([this.local.get(TICKET_STORE_KEYS.validaciones), this.local.keys()]);
    } catch {
      /* read as empty */
    }
    const stored = parseJson<unknown>(text);
    let checkpoint: Checkpoint;
    let legacy = false;
    if (Array.isArray(stored)) {
      legacy = true;
      checkpoint = { seq: 0, log: stored, tickets: undefined };
    } else if (isRecord(stored) && typeof stored.seq === 'number' && Array.isArray(stored.log)) {
      checkpoint = {
        seq: stored.seq,
        log: stored.log,
        tickets: Array.isArray(stored.tickets) ? stored.tickets : [],
      };
    } else {
      checkpoint = { seq: 0, log: [], tickets: undefined };
    }
    const found = keys
      .map(numberOf)
      .filter((n): n is number => n !== undefined)
      .sort((a, b) => a - b);
    const stale = found.filter((n) => n <= checkpoint.seq);
    const after = found.filter((n) => n > checkpoint.seq);
    let values: (string | null)[] = [];
    try {
      values = after.length ? await this.local.getMany(after.map(journalKey)) : [];
    } catch {
      values = [];
    }
    const records: JournalRecord[] = [];
    after.forEach((n, i) => {
      const record = asRecord(parseJson<unknown>(values[i] ?? null), n);
      if (record) records.push(record);
    });
    this.base = checkpoint.seq;
    this.head = Math.max(checkpoint.seq, ...after);
    // Records a crash left behind a checkpoint are folded already.
    if (stale.length)
      await this.local.writeMany(stale.map((n) => [journalKey(n), null] as const)).catch(() => undefined);
    return { checkpoint, records, legacy };
  }

  /**
   * Stores one record. `numbered` hears its number as the write starts, so the entry and the
   * ticket carry it. Resolves with the number once stored; rejects when the store refuses.
   */
  write(body: RecordBody, numbered?: (n: number) => void): Promise<number> {
    const run = this.chain.then(async () => {
      // One write at a time: a number is taken when its write starts and given back when the
      // store refuses it, so a later record never stands without the ones before it.
      const n = this.head + 1;
      numbered?.(n);
      this.head = n;
      try {
        await this.local.set(journalKey(n), JSON.stringify({ n, ...body }));
      } catch (failure) {
        this.head = n - 1;
        throw failure;
      }
      return n;
    });
    this.chain = run.catch(() => undefined);
    return run;
  }

  /**
   * Writes the whole log and list as the new checkpoint and removes the records it folds, in
   * one transaction. `upTo` must be a number the stored ticket map reflects.
   *
   * The state is taken once every earlier write has settled; its text is then built in slices
   * while later records go on being written (their numbers are above the checkpoint's, so
   * they stay), and the checkpoint is stored in its turn after them. A reset meanwhile wins:
   * the checkpoint is not written over it.
   */
  checkpoint(log: ValidationLogEntry[], tickets: unknown[], upTo: () => number): Promise<void> {
    const taken = this.chain.then(() => {
      const seq = Math.min(Math.max(upTo(), this.base), this.head);
      return { seq, id: ++this.taken, epoch: this.epoch, snapshot: takeCheckpoint(seq, log, tickets) };
    });
    this.chain = taken.catch(() => undefined);
    const run = taken.then(async ({ seq, id, epoch, snapshot }) => {
      const text = await snapshot.text(this.yieldNow);
      const stored = this.chain.then(async () => {
        // A reset, or a checkpoint taken later and stored first, stands over this one.
        if (epoch !== this.epoch || id < this.storedId) return;
        const changes: LocalChange[] = [[TICKET_STORE_KEYS.validaciones, text]];
        for (let n = this.base + 1; n <= seq; n++) changes.push([journalKey(n), null]);
        await this.local.writeMany(changes);
        this.base = seq;
        this.storedId = id;
      });
      this.chain = stored.catch(() => undefined);
      await stored;
    });
    this.building.add(run);
    void run.catch(() => undefined).then(() => this.building.delete(run));
    return run;
  }

  /** Removes the checkpoint and every record, in one transaction; the numbers start again. */
  reset(): Promise<void> {
    const run = this.chain.then(async () => {
      const keys = (await this.local.keys()).filter((k) => numberOf(k) !== undefined);
      const changes: LocalChange[] = [
        [TICKET_STORE_KEYS.validaciones, null],
        ...keys.map((k) => [k, null] as const),
      ];
      await this.local.writeMany(changes);
      this.epoch++;
      this.head = 0;
      this.base = 0;
    });
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Settles when every write asked for so far has settled. */
  async idle(): Promise<void> {
    for (;;) {
      const chain = this.chain;
      await chain;
      if (this.building.size) await Promise.allSettled([...this.building]);
      else if (chain === this.chain) return;
    }
  }
}
