// The action log: one item per answered server validation request, with its timing, a
// masked copy of what was sent and the answer. Kept in memory for the process and written
// whole, as JSON text, to the settings store after every change.
import type { Clock, SettingsStore } from '../../platform/ports';
import { isRecord, parseJson } from '../session/json';
import { SETTINGS_KEYS } from '../session/keys';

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

function copyRecord(body: unknown): Record<string, unknown> | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  try {
    return JSON.parse(JSON.stringify(body)) as Record<string, unknown>;
  } catch {
    return { ...(body as Record<string, unknown>) };
  }
}

// Answers may carry new credentials or passwords; the log is kept in the clear, so those
// fields never enter it.
const SECRET_FIELDS = new Set(['codigo_seguridad', 'passw_borrar', 'password']);

export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 20) return value;
  if (Array.isArray(value)) return value.map((v) => withoutSecrets(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (!SECRET_FIELDS.has(key.toLowerCase())) out[key] = withoutSecrets(v, depth + 1);
  }
  return out;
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
  // Not enumerable, so it stays out of the persisted JSON (and, unlike a #private field,
  // still works through a reactive proxy).
  declare private readonly clock: Clock;

  constructor(clock: Clock, type: HistorialType, name: unknown, body: unknown) {
    Object.defineProperty(this, 'clock', { value: clock, enumerable: false });
    this.startTime = new Date(clock.now());
    this.name = name;
    this.type = type;
    this.request = copyRecord(body);
    const localizador = this.request?.localizador;
    if ((typeof localizador === 'string' && localizador !== '') || typeof localizador === 'number') {
      this.request!.localizador = maskLocalizador(String(localizador));
    }
  }

  /** Records the answer, its result and the time taken, then judges it. */
  finalize(answer: any): void {
    this.response = withoutSecrets(answer);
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
    this.correct = false;
    this.result = withoutSecrets(failureBody);
  }
}

const isHistorialRecord = (value: unknown): value is HistorialRecord => isRecord(value);

export class HistoryService {
  actions: HistorialRecord[];
  private readonly settings: SettingsStore;
  private readonly clock: Clock;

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

  private persist(): void {
    try {
      this.settings.set(SETTINGS_KEYS.history, JSON.stringify(this.actions));
    } catch {
      // A full or failing settings store keeps the log in memory; the next change writes it all.
    }
  }
}
