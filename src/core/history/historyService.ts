// The action log: one item per answered server validation request, with its timing, a
// masked copy of what was sent and the answer. Kept in memory for the process and written
// whole, as JSON text, to the settings store after every change.
import type { Clock, SettingsStore } from '../../platform/ports';
import { isRecord, parseJson } from '../wire/json';
import { SETTINGS_KEYS } from '../session/keys';
import { logCopy, withoutSecrets } from './logCopy';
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
  /** Counts changes, so the log knows when its stored text of this item is stale. */
  declare readonly revision: number;
  // Not enumerable, so it stays out of the persisted JSON (and, unlike a #private field,
  // still works through a reactive proxy).
  declare private readonly clock: Clock;

  constructor(clock: Clock, type: HistorialType, name: unknown, body: unknown) {
    Object.defineProperty(this, 'clock', { value: clock, enumerable: false });
    Object.defineProperty(this, 'revision', { value: 0, enumerable: false, writable: true });
    this.startTime = new Date(clock.now());
    this.name = name;
    this.type = type;
    // A request that is no record (a bare text, a list) is not kept.
    const request = logCopy(body);
    this.request = isRecord(request.value) ? request.value : undefined;
    if (request.cut) this.truncated = true;
    const localizador = this.request?.localizador;
    if ((typeof localizador === 'string' && localizador !== '') || typeof localizador === 'number') {
      this.request!.localizador = maskLocalizador(String(localizador));
    }
  }

  /** Records the answer, its result and the time taken, then judges it. */
  finalize(answer: any): void {
    this.touch();
    const copy = logCopy(answer);
    this.response = copy.value;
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
    this.result = withoutSecrets(failureBody);
  }

  private touch(): void {
    (this as { revision: number }).revision++;
  }
}

const isHistorialRecord = (value: unknown): value is HistorialRecord => isRecord(value);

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

  constructor(platform: { settings: SettingsStore; clock: Clock }) {
    this.settings = platform.settings;
    this.clock = platform.clock;
    const stored = parseJson<unknown>(this.settings.get(SETTINGS_KEYS.history));
    this.actions = Array.isArray(stored) ? stored.filter(isHistorialRecord) : [];
  }

  /** A new item started now, on this system's clock. */
  createItem(type: HistorialType, name: unknown, body: unknown): HistorialItem {
    return new HistorialItem(this.clock, type, name, body);
  }

  addAction(item: HistorialRecord): void {
    this.actions.push(item);
    this.persist();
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

  getHistory(): HistorialRecord[] {
    return this.actions;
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
