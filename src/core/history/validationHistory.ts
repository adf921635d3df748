// The validation history: one entry per validation outcome, oldest first, stored in blocks
// under the history's key. Writers append and never wait; the history screen
// reads the whole list and may clear it.
import type { Clock, LocalStore } from '../../platform/ports';
import { isRecord } from '../wire/json';
import { LOCAL_KEYS } from '../session/keys';
import type { SessionState } from '../session/state';
import type { DownloadType, MenuEntry } from '../wire/records';
import { formatDateTime } from '../wire/time';
import { HistoryBlocks } from './historyBlocks';

export interface HistoryEntry {
  /** The locator validated, in full. */
  localizador?: string;
  /** Outcome text as shown when the entry was built; may hold markup. */
  resultado?: string;
  /** "ERROR" is a failure; every other value, a missing one included, a success. */
  tick?: string;
  /** Local time "YYYY-MM-DD HH:mm:ss". */
  fecha: string;
  tipo_validacion?: DownloadType;
  evento?: MenuEntry;
}

export interface HistoryContext {
  platform: { local: LocalStore; clock: Clock };
  session: Pick<SessionState, 'downloadType' | 'menuActive'>;
}

const KEY = LOCAL_KEYS.historialValidaciones;

// Every operation on one store's history runs after the previous one has finished, so each
// append reads the list as the one before left it and a clear lands in request order.
const queues = new WeakMap<LocalStore, Promise<unknown>>();

function enqueue<T>(store: LocalStore, op: () => Promise<T>): Promise<T> {
  const previous = queues.get(store) ?? Promise.resolve();
  const run = previous.then(op);
  queues.set(
    store,
    run.catch(() => undefined),
  );
  return run;
}

// Each store's history in blocks, with what this process knows of its last block, so an
// append writes one block and not the whole day's history.
const stores = new WeakMap<LocalStore, HistoryBlocks>();

function blocksOf(store: LocalStore): HistoryBlocks {
  let blocks = stores.get(store);
  if (!blocks) stores.set(store, (blocks = new HistoryBlocks(store, KEY)));
  return blocks;
}

/** Rejects when the store cannot be read; unreadable entries are left out. */
async function readList(store: LocalStore): Promise<HistoryEntry[]> {
  return (await blocksOf(store).readAll()).filter((e): e is HistoryEntry => isRecord(e));
}

/** A plain copy, so later changes to the session records do not reach the entry. */
function snapshot<T>(value: T): T | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    return JSON.parse(JSON.stringify(value)) as T;
  } catch {
    return undefined;
  }
}

/**
 * Appends an entry; the time, the validation mode and the active menu entry are taken when
 * the stored list has been read. Completes when the list was written or the entry dropped;
 * never fails: a store failure loses this entry and nothing else.
 */
export function appendHistoryEntry(
  ctx: HistoryContext,
  localizador: string | undefined,
  resultado: string | undefined,
  tick: string | undefined,
): Promise<void> {
  const { local, clock } = ctx.platform;
  return enqueue(
    local,
    () =>
      blocksOf(local).append(() => {
        const entry: HistoryEntry = {
          localizador,
          resultado,
          tick,
          fecha: formatDateTime(clock.now()),
          tipo_validacion: snapshot(ctx.session.downloadType),
          evento: snapshot(ctx.session.menuActive),
        };
        return JSON.stringify(entry);
      }),
    // A store failure loses this entry; the writer is not told.
  ).catch(() => undefined);
}

/** How the history screen tells a failure from a success. */
export function isFailedEntry(entry: Pick<HistoryEntry, 'tick'>): boolean {
  return entry.tick === 'ERROR';
}

/** The whole list, oldest first; empty when nothing is stored or the store cannot be read. */
export function readHistoryEntries(ctx: Pick<HistoryContext, 'platform'>): Promise<HistoryEntry[]> {
  const { local } = ctx.platform;
  return enqueue(local, () => readList(local)).catch(() => []);
}

/** Stores an empty list. Resolves true once stored, false when the store refused it. */
export function clearHistoryEntries(ctx: Pick<HistoryContext, 'platform'>): Promise<boolean> {
  const { local } = ctx.platform;
  return enqueue(local, async () => {
    await blocksOf(local).clear();
    return true;
  }).catch(() => false);
}

/** The three operations bound to one system's platform and session state. */
export interface ValidationHistory {
  append(
    localizador: string | undefined,
    resultado: string | undefined,
    tick: string | undefined,
  ): Promise<void>;
  read(): Promise<HistoryEntry[]>;
  clear(): Promise<boolean>;
}

export function createValidationHistory(ctx: HistoryContext): ValidationHistory {
  return {
    append: (localizador, resultado, tick) => appendHistoryEntry(ctx, localizador, resultado, tick),
    read: () => readHistoryEntries(ctx),
    clear: () => clearHistoryEntries(ctx),
  };
}
