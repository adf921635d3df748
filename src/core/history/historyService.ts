// The action log: one item per answered server validation request, with its timing, a
// masked copy of what was sent and the answer. Kept in memory for the process and written
// whole, as JSON text, to the settings store after every change.
import type { Clock, SettingsStore } from '../../platform/ports';
import { isRecord, parseJson } from '../wire/json';
import type { DataOwner } from '../seal/dataOwner';
import { SETTINGS_KEYS } from '../session/keys';
import { logCopy, withoutSecrets } from './logCopy';
import { scrubberFor } from './scrub';
import { entryText, LOG_CHAR_BUDGET, LOG_MAX_ENTRIES } from './logBound';

export type HistorialType = 'Servicio' | 'Boton' | (string & {});

/** An item as persisted and as read back: a plain record. */
export interface HistorialRecord {
  type: HistorialType;
  /** The menu entry or button the request was made for. */
  name: unknown;
  /** A Date while the process runs; ISO-8601 UTC text once read back. */
  startTime: Date | string;
  request: Record<string, unknown> | undefined;
  response?: any;
  result?: unknown;
  time?: number;
  correct?: boolean;
  /** Set when the answer or the request was too large or too deep to keep whole. */
  truncated?: boolean;
  /** The account logged in when the request was made; only it reads the item. */
  cuenta?: string;
}

/**
 * The locator as the log keeps it: its first five characters, seven asterisks, and its last
 * three. A locator shorter than three characters takes its tail from position 2·L − 3 (or 0),
 * so "A" gives "A*******A" and "AB" gives "AB*******B".
 */
export function maskLocalizador(localizador: string): string {
  const chars = Array.from(localizador);
  const length = chars.length;
  const tailStart = length >= 3 ? length - 3 : Math.max(2 * length - 3, 0);
  return chars.slice(0, 5).join('') + '*******' + chars.slice(tailStart, tailStart + 3).join('');
}

function hasText(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export class HistorialItem implements HistorialRecord {
  type: HistorialType;
  name: unknown;
  startTime: Date;
  request: Record<string, unknown> | undefined;
  response?: any;
  result?: unknown;
  time?: number;
  correct?: boolean;
  truncated?: boolean;
  cuenta?: string;
  /** Counts changes, so the log knows when its stored text of this item is stale. */
  declare readonly revision: number;
  // Not enumerable, so it stays out of the persisted JSON (and, unlike a #private field,
  // still works through a reactive proxy).
  declare private readonly clock: Clock;

  constructor(clock: Clock, type: HistorialType, name: unknown, body: unknown) {
    Object.defineProperty(this, 'clock', { value: clock, enumerable: false });
    Object.defineProperty(this, 'revision', { value: 0, enumerable: false, writable: true });
    // What the request sent, kept aside (not stored), so the answer's copy can be scrubbed of it.
    Object.defineProperty(this, 'sent', { value: body, enumerable: false });
    this.startTime = new Date(clock.now());
    this.name = name;
    this.type = type;
    // A request that is no record (a bare text, a list) is not kept.
    const request = logCopy(body);
    this.request = isRecord(request.value) ? request.value : undefined;
    if (request.cut) this.truncated = true;
    if (this.request)
      this.request = scrubberFor(maskLocalizador, body)(this.request) as Record<string, unknown>;
  }

  declare private readonly sent: unknown;

  /** Records the answer, its result and the time taken, then judges it. */
  finalize(answer: any): void {
    this.touch();
    const copy = logCopy(answer);
    // No code and no holder's name stays in the clear: not the one sent, nor any the answer names.
    this.response = scrubberFor(maskLocalizador, this.sent, answer)(copy.value);
    if (copy.cut) this.truncated = true;
    if (hasText(answer?.RESULTADO)) this.result = answer.RESULTADO;
    this.time = this.clock.now() - this.startTime.getTime();
    this.checkResult();
  }

  checkResult(): void {
    const answer = this.response;
    if (this.type === 'Servicio') {
      this.correct =
        this.result === 'CORRECTO' && Array.isArray(answer?.product) && answer.product.length > 0;
    } else if (this.type === 'Boton') {
      this.correct = typeof answer?.JS === 'string' && answer.JS !== '';
    } else {
      this.correct = false;
    }
  }

  /** Marks the request failed, keeping the failed answer's body as its result. */
  error(failureBody: unknown): void {
    this.touch();
    this.correct = false;
    this.result = scrubberFor(maskLocalizador, this.sent, failureBody)(withoutSecrets(failureBody));
  }

  private touch(): void {
    (this as { revision: number }).revision++;
  }
}

const isHistorialRecord = (value: unknown): value is HistorialRecord => isRecord(value);

/** Who the log's items belong to: the account logged in, and whose the device's data is. */
export interface ActionOwners {
  account?: () => string | undefined;
  owner?: DataOwner;
}

/** A stored item with every code and name it holds masked; the same item when it held none. */
function scrubbedRecord(item: HistorialRecord): HistorialRecord {
  const scrub = scrubberFor(maskLocalizador, item.request, item.response, item.result);
  const clean = scrub(item) as HistorialRecord;
  return JSON.stringify(clean) === JSON.stringify(item) ? item : clean;
}

/**
 * The action log. It keeps the newest items only, within `LOG_MAX_ENTRIES` and
 * `LOG_CHAR_BUDGET` characters of stored text, so a busy door never fills the settings store
 * that every other setting lives in; an item that cannot be kept whole is kept cut down.
 */
export class HistoryService {
  actions: HistorialRecord[];
  private readonly settings: SettingsStore;
  private readonly clock: Clock;
  private readonly texts = new WeakMap<object, { revision: number | undefined; text: string }>();

  constructor(
    platform: { settings: SettingsStore; clock: Clock },
    private readonly owners: ActionOwners = {},
  ) {
    this.settings = platform.settings;
    this.clock = platform.clock;
    const stored = parseJson<unknown>(this.settings.get(SETTINGS_KEYS.history));
    this.actions = Array.isArray(stored) ? stored.filter(isHistorialRecord) : [];
    // Items of older versions kept the answer's codes and names: scrubbed, and stored so.
    let scrubbed = false;
    this.actions = this.actions.map((item) => {
      const clean = scrubbedRecord(item);
      if (clean !== item) scrubbed = true;
      return clean;
    });
    if (scrubbed) this.persist();
  }

  /** A new item started now, on this system's clock. */
  createItem(type: HistorialType, name: unknown, body: unknown): HistorialItem {
    return new HistorialItem(this.clock, type, name, body);
  }

  addAction(item: HistorialRecord): void {
    const account = this.owners.account?.();
    if (account !== undefined && item.cuenta === undefined) item.cuenta = account;
    this.actions.push(item);
    this.persist();
  }

  /** The items of another account leave (its data leaves the device). */
  dropAccount(account: string): void {
    const before = this.actions.length;
    this.actions = this.actions.filter((item) => !this.ownedBy(item, account));
    if (this.actions.length !== before) this.persist();
  }

  private ownedBy(item: HistorialRecord, account: string | undefined): boolean {
    const owner = this.owners.owner;
    return owner ? owner.belongsTo(item.cuenta, account) : true;
  }

  /** Removes the item at the position counted from the oldest (0). */
  removeAction(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.actions.length) this.actions.splice(index, 1);
    this.persist();
  }

  /** Removes the item at the position counted from the newest (0). */
  removeReversedAction(index: number): void {
    this.removeAction(this.actions.length - 1 - index);
  }

  /** The items of the account logged in (every item, where accounts are not told apart). */
  getHistory(): HistorialRecord[] {
    if (!this.owners.owner) return this.actions;
    const account = this.owners.account?.();
    return this.actions.filter((item) => this.ownedBy(item, account));
  }

  clear(): void {
    this.actions = [];
    this.persist();
  }

  /** The stored text of one item, built once per change of the item. */
  private textOf(item: HistorialRecord): string {
    const revision = (item as Partial<HistorialItem>).revision;
    const cached = this.texts.get(item);
    if (cached && cached.revision === revision) return cached.text;
    const text = entryText(item);
    this.texts.set(item, { revision, text });
    return text;
  }

  private persist(): void {
    // Newest first, within the bounds; older items leave memory too.
    const texts: string[] = [];
    let size = 2;
    let first = this.actions.length;
    while (first > 0 && texts.length < LOG_MAX_ENTRIES) {
      const text = this.textOf(this.actions[first - 1]);
      if (size + text.length + 1 > LOG_CHAR_BUDGET) break;
      texts.push(text);
      size += text.length + 1;
      first--;
    }
    if (first > 0) this.actions.splice(0, first);
    texts.reverse();
    // A store that refuses the log keeps it in memory; the stored copy shrinks to what fits,
    // or goes, so the log never holds the room other settings need.
    for (let keep = texts.length; ; keep = Math.floor(keep / 2)) {
      if (this.write(`[${texts.slice(texts.length - keep).join(',')}]`)) return;
      if (keep === 0) break;
    }
    try {
      this.settings.remove(SETTINGS_KEYS.history);
    } catch {
      /* nothing more to free */
    }
  }

  private write(text: string): boolean {
    try {
      return this.settings.set(SETTINGS_KEYS.history, text) !== false;
    } catch {
      return false;
    }
  }
}
