// The validation history: one entry per validation outcome, oldest first, stored in blocks
// under the history's key. Writers append and never wait; the history screen
// reads the whole list and may clear it. Each entry belongs to the account logged in when it
// was made, and only that account reads or clears it; its code is kept sealed under the
// device's seal and opened only for the entry the screen shows.
import type { Clock, LocalStore } from '../../platform/ports';
import { isRecord } from '../wire/json';
import { LOCAL_KEYS } from '../session/keys';
import type { SessionState } from '../session/state';
import type { DownloadType, MenuEntry } from '../wire/records';
import { formatDateTime } from '../wire/time';
import { HistoryBlocks, type HistoryUpgrade } from './historyBlocks';
import type { SealKeeper } from '../seal/sealKeeper';
import { accountOf, type DataOwner } from '../seal/dataOwner';
import { looksSealed } from '../seal/fieldSeal';
import { maskLocalizador } from './historyService';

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
  /** The account that made it; none on entries stored before accounts were kept. */
  cuenta?: string;
}

export interface HistoryContext {
  platform: { local: LocalStore; clock: Clock };
  session: Pick<SessionState, 'downloadType' | 'menuActive'> & Partial<Pick<SessionState, 'user'>>;
  /** The device's seal: the codes are kept under it. Without one they are kept as given. */
  seal?: SealKeeper;
  /** Whose the device's data is: entries without an account are its own. */
  owner?: DataOwner;
}

/** The account logged in now, whose entries are read and cleared. */
function accountNow(ctx: Pick<HistoryContext, 'session'>): string | undefined {
  // A logout removes the user record (the flag `logued` stays as it was).
  return accountOf(ctx.session.user);
}

/** Whether the entry is the account's: its own, or one of before owned by the data's owner. */
function ownedBy(
  ctx: Pick<HistoryContext, 'owner'>,
  entry: HistoryEntry,
  account: string | undefined,
): boolean {
  if (!ctx.owner) return true;
  return ctx.owner.belongsTo(entry.cuenta, account);
}

/** The code as stored: sealed, or (no seal in hand) masked; never in plain. */
function storedCode(ctx: Pick<HistoryContext, 'seal'>, localizador: string | undefined): string | undefined {
  if (!ctx.seal || typeof localizador !== 'string' || localizador === '') return localizador;
  const seal = ctx.seal.current;
  return seal ? seal.fields.seal(localizador) : maskLocalizador(localizador);
}

/** Entries of before, their codes in plain: sealed now. Undefined without the seal in hand. */
function sealEntries(ctx: Pick<HistoryContext, 'seal'>): HistoryUpgrade | undefined {
  const keeper = ctx.seal;
  if (!keeper) return undefined;
  return () => {
    const seal = keeper.current;
    if (!seal) return undefined;
    return (e) => {
      if (
        !isRecord(e) ||
        typeof e.localizador !== 'string' ||
        e.localizador === '' ||
        looksSealed(e.localizador)
      )
        return e;
      return { ...e, localizador: seal.fields.seal(e.localizador) };
    };
  };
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

function blocksOf(store: LocalStore, upgrade?: HistoryUpgrade): HistoryBlocks {
  let blocks = stores.get(store);
  if (!blocks) stores.set(store, (blocks = new HistoryBlocks(store, KEY, undefined, upgrade)));
  return blocks;
}

function blocksFor(ctx: Pick<HistoryContext, 'platform' | 'seal'>): HistoryBlocks {
  return blocksOf(ctx.platform.local, sealEntries(ctx));
}

/** Waits for the device's seal, when there is one to wait for; a seal that will not load is let be. */
async function sealReady(ctx: Pick<HistoryContext, 'seal'>): Promise<void> {
  await ctx.seal?.ready().catch(() => undefined);
}

/** Rejects when the store cannot be read; unreadable entries are left out. */
async function readList(ctx: Pick<HistoryContext, 'platform' | 'seal'>): Promise<HistoryEntry[]> {
  await sealReady(ctx);
  return (await blocksFor(ctx).readAll()).filter((e): e is HistoryEntry => isRecord(e));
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
  const cuenta = ctx.owner ? accountNow(ctx) : undefined;
  return enqueue(
    local,
    async () => {
      await sealReady(ctx);
      await blocksFor(ctx).append(() => {
        const entry: HistoryEntry = {
          localizador: storedCode(ctx, localizador),
          resultado,
          tick,
          fecha: formatDateTime(clock.now()),
          tipo_validacion: snapshot(ctx.session.downloadType),
          evento: snapshot(ctx.session.menuActive),
        };
        if (cuenta !== undefined) entry.cuenta = cuenta;
        return JSON.stringify(entry);
      });
    },
    // A store failure loses this entry; the writer is not told.
  ).catch(() => undefined);
}

/** How the history screen tells a failure from a success. */
export function isFailedEntry(entry: Pick<HistoryEntry, 'tick'>): boolean {
  return entry.tick === 'ERROR';
}

type ReadContext = Pick<HistoryContext, 'platform' | 'seal' | 'owner'> & {
  session?: HistoryContext['session'];
};

/**
 * The account's whole list, oldest first, codes still sealed (`reveal` opens one); empty
 * when nothing is stored, the store cannot be read, or nobody is logged in.
 */
export function readHistoryEntries(ctx: ReadContext): Promise<HistoryEntry[]> {
  const { local } = ctx.platform;
  const account = ctx.session ? accountNow(ctx as HistoryContext) : undefined;
  return enqueue(local, async () => {
    const all = await readList(ctx);
    return ctx.owner ? all.filter((e) => ownedBy(ctx, e, account)) : all;
  }).catch(() => []);
}

/**
 * Removes the entries of an account (by default the one logged in), keeping every other's.
 * Resolves true once stored, false when the store refused it.
 */
export function clearHistoryEntries(ctx: ReadContext, of?: string): Promise<boolean> {
  const { local } = ctx.platform;
  const account = of ?? (ctx.session ? accountNow(ctx as HistoryContext) : undefined);
  return enqueue(local, async () => {
    if (ctx.owner) {
      const all = await readList(ctx);
      const kept = all.filter((e) => !ownedBy(ctx, e, account));
      if (kept.length > 0) {
        await blocksFor(ctx).replace(kept);
        return true;
      }
    }
    await blocksFor(ctx).clear();
    return true;
  }).catch(() => false);
}

/** The code of an entry as the screen shows it: opened from its sealed form. */
function revealCode(ctx: Pick<HistoryContext, 'seal'>, stored: unknown): string {
  if (typeof stored !== 'string') return '';
  if (!ctx.seal || !looksSealed(stored)) return stored;
  return ctx.seal.current?.fields.open(stored) ?? '';
}

/** The three operations bound to one system's platform and session state. */
export interface ValidationHistory {
  append(
    localizador: string | undefined,
    resultado: string | undefined,
    tick: string | undefined,
  ): Promise<void>;
  /** The entries of the account logged in, codes sealed. */
  read(): Promise<HistoryEntry[]>;
  /** Removes the entries of the account logged in. */
  clear(): Promise<boolean>;
  /** Removes the entries of another account (whose data leaves the device). */
  dropAccount(account: string): Promise<boolean>;
  /** An entry's code in plain, for the one entry shown. */
  reveal(stored: unknown): string;
}

export function createValidationHistory(ctx: HistoryContext): ValidationHistory {
  return {
    append: (localizador, resultado, tick) => appendHistoryEntry(ctx, localizador, resultado, tick),
    read: () => readHistoryEntries(ctx),
    clear: () => clearHistoryEntries(ctx),
    dropAccount: (account) => clearHistoryEntries(ctx, account),
    reveal: (stored) => revealCode(ctx, stored),
  };
}
