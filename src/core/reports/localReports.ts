// The capacity figures computed from the local ticket map: validated against sold per
// product, and the tickets of one product with their state and validation time. Both read the
// map without changing it or the store, and answer in the shape of the server's answers.
import type { Dialogs } from '../../platform/ports';
import { maskLocalizador } from '../history';
import { loadingText } from '../i18n';
import { looseEq } from '../wire/compare';
import { isRecord } from '../wire/json';
import { textValue } from '../wire/values';

/** One product of the capacity list. */
export interface CapacitySummary {
  ID_PRODUCTO: unknown;
  TITULO: unknown;
  DESCRIPCION: unknown;
  /** Validated, "/", sold. */
  NUM_VENTAS: string;
}

/** One ticket of the capacity detail: the ticket's fields, its locator masked. */
export interface CapacityDetail {
  LOCALIZADOR: string;
  ESTADO?: unknown;
  FECHA_VALIDACION: unknown;
  [key: string]: unknown;
}

/** What both sources answer with. */
export interface CapacityAnswer<T> {
  data: { products: T[] };
}

const NEVER_VALIDATED = '-';

type Ticket = Record<string, unknown>;

const isTicket = (value: unknown): value is Ticket => isRecord(value);

/** The id as a text, the form in which ids are keys and are compared. */
function idText(value: unknown): string {
  return textValue(value);
}

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/** The ticket map's key order: whole numbers ascending, then the others as first seen. */
export function orderKeys(keys: readonly string[]): string[] {
  const numeric = keys.filter((k) => WHOLE_NUMBER.test(k));
  const others = keys.filter((k) => !WHOLE_NUMBER.test(k));
  // Compared as digit strings, so ids beyond the exact range of numbers still order right.
  numeric.sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return [...numeric, ...others];
}

/** A count read as a number: numbers as they are, numeric texts read; anything else adds nothing. */
function count(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Delivered, or collected as often as it may be validated in total. */
function countsAsValidated(ticket: Ticket): boolean {
  if (ticket.ESTADO === 'ENTREGADO') return true;
  const max = ticket.NUM_MAX_TOTAL_VALIDACIONES;
  const collected = ticket.NUM_PRODUCTOS_RECOGIDOS;
  return isPresent(max) && isPresent(collected) && looseEq(max, collected);
}

/** Per product: tickets validated against products sold, in the ticket map's key order. */
export function localList(tickets: Iterable<unknown>): CapacityAnswer<CapacitySummary> {
  const groups = new Map<string, { record: CapacitySummary; validated: number; sold: number }>();
  for (const ticket of tickets) {
    if (!isTicket(ticket)) continue;
    const key = idText(ticket.ID_PRODUCTO);
    let group = groups.get(key);
    if (!group) {
      group = {
        record: {
          TITULO: ticket.TITULO,
          DESCRIPCION: ticket.DESCRIPCION,
          ID_PRODUCTO: ticket.ID_PRODUCTO,
          NUM_VENTAS: '0/0',
        },
        validated: 0,
        sold: 0,
      };
      groups.set(key, group);
    }
    if (countsAsValidated(ticket)) group.validated += 1;
    group.sold += count(ticket.NUM_PRODUCTOS);
    group.record.NUM_VENTAS = `${group.validated}/${group.sold}`;
  }
  const products = orderKeys([...groups.keys()]).map((key) => groups.get(key)!.record);
  return { data: { products } };
}

function copyTicket(ticket: Ticket): Ticket {
  try {
    return JSON.parse(JSON.stringify(ticket)) as Ticket;
  } catch {
    return { ...ticket };
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function plainLocator(ticket: Ticket, decrypt: (text: string) => string | null): string {
  const stored = ticket.LOCALIZADOR;
  if (typeof stored === 'string' && stored !== '') {
    try {
      const plain = decrypt(stored);
      if (typeof plain === 'string') return plain;
    } catch {
      // Not readable with this device's seal: nothing to show but the mask.
    }
  }
  return '';
}

/**
 * The tickets of one product, locators masked, newest validation first, then by state
 * descending (both as text, ties in map order); tickets never validated show "-" and come last.
 */
export function localDetail(
  tickets: Iterable<unknown>,
  productId: unknown,
  decrypt: (text: string) => string | null,
): CapacityAnswer<CapacityDetail> {
  const wanted = idText(productId);
  const rows: CapacityDetail[] = [];
  for (const ticket of tickets) {
    if (!isTicket(ticket) || idText(ticket.ID_PRODUCTO) !== wanted) continue;
    const row = copyTicket(ticket);
    row.LOCALIZADOR = maskLocalizador(plainLocator(ticket, decrypt));
    // The lookup hash and any older plain copy stay out of the rows; so does the holder's name.
    delete row.LOC;
    delete row.locHash;
    delete row.ELEMENTO;
    const date = row.FECHA_VALIDACION;
    if (date === undefined || date === null || date === '') row.FECHA_VALIDACION = NEVER_VALIDATED;
    rows.push(row as CapacityDetail);
  }
  const never = (r: CapacityDetail) => r.FECHA_VALIDACION === NEVER_VALIDATED;
  rows.sort(
    (a, b) =>
      Number(never(a)) - Number(never(b)) ||
      compareText(String(b.FECHA_VALIDACION), String(a.FECHA_VALIDACION)) ||
      compareText(String(b.ESTADO ?? ''), String(a.ESTADO ?? '')),
  );
  return { data: { products: rows } };
}

export interface LocalReportsDeps {
  /** The ticket map's records in map order. */
  tickets(): Iterable<unknown>;
  /** The locator cipher's decryption. */
  decrypt(text: string): string | null;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading'>;
  catalogue: { t(key: string): string };
}

/** The `list` and `detail` of the ticket store. Both always succeed. */
export function createLocalReports(deps: LocalReportsDeps) {
  return {
    /** The local list is never paged: the page number is not used. */
    list(_page?: number): Promise<CapacityAnswer<CapacitySummary>> {
      try {
        return Promise.resolve(localList(deps.tickets()));
      } catch {
        return Promise.resolve({ data: { products: [] } });
      }
    },
    detail(productId: unknown): Promise<CapacityAnswer<CapacityDetail>> {
      deps.dialogs.showLoading(loadingText(deps.catalogue, 'CARGANDO'));
      let answer: CapacityAnswer<CapacityDetail>;
      try {
        answer = localDetail(deps.tickets(), productId, deps.decrypt);
      } catch {
        answer = { data: { products: [] } };
      }
      deps.dialogs.hideLoading();
      return Promise.resolve(answer);
    },
  };
}
