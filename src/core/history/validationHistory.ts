// The validation history: one entry per validation outcome, oldest first, stored whole as
// JSON text under one local-store key. Writers append and never wait; the history screen
// reads the whole list and may clear it.
import type { Clock, LocalStore } from '../../platform/ports';
import { isRecord } from '../session/json';
import { LOCAL_KEYS } from '../session/keys';
import type { SessionState } from '../session/state';
import type { DownloadType, MenuEntry } from '../session/types';
import { formatDateTime } from '../time';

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

// The text each store last held by our own hand. The history only grows, so while the store
// still holds that text an append adds the entry to it instead of parsing and writing out
// the whole list again: the cost of a validation stays flat as the day's history grows.
const lastText = new WeakMap<LocalStore, string>();

function appendToText(text: string, entry: HistoryEntry): string {
  const json = JSON.stringify(entry);
  return text === '[]' ? `[${json}]` : `${text.slice(0, -1)},${json}]`;
}

/** Rejects when the store cannot be read; a missing or unreadable value is an empty list. */
async function readList(store: LocalStore): Promise<HistoryEntry[]> {
  return parseList(await store.get(KEY));
}

function parseList(text: string | null): HistoryEntry[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter((e): e is HistoryEntry => isRecord(e));
  } catch {
    return [];
  }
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
  return enqueue(local, async () => {
    let text: string | null;
    try {
      text = await local.get(KEY);
    } catch {
      // Writing a one-entry list over a history we could not read would wipe it.
      return;
    }
    const entry: HistoryEntry = {
      localizador,
      resultado,
      tick,
      fecha: formatDateTime(clock.now()),
      tipo_validacion: snapshot(ctx.session.downloadType),
      evento: snapshot(ctx.session.menuActive),
    };
    const next =
      text !== null && text === lastText.get(local)
        ? appendToText(text, entry)
        : JSON.stringify([...parseList(text), entry]);
    try {
      await local.set(KEY, next);
      lastText.set(local, next);
    } catch {
      // The entry is lost; the writer is not told.
      lastText.delete(local);
    }
  }).catch(() => undefined);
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
    await local.set(KEY, '[]');
    lastText.set(local, '[]');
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
