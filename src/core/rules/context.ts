// The check context: everything one call of the offline check works with. Gates read and
// write its flags; nothing of it outlives the call except the current session id, which
// the session state keeps for the pre-delivery checks.
import type { MenuEntry } from '../wire/records';
import { looseEq, trimmedItems } from '../wire/compare';
import type { DateRule, RuleTables, RuleTicket, ValidationLogEntry } from './types';
import { isRecord } from '../wire/json';

/** An internal fault: the check turns it into its "not valid" verdict. */
class CheckFault extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'CheckFault';
  }
}

export function fault(reason: string): never {
  throw new CheckFault(reason);
}

/** A value that must be a record for the step that reads it. */
export function asRecord(v: unknown, what: string): Record<string, unknown> {
  return isRecord(v) ? v : fault(`${what} is not a record`);
}

/** A field that must be a text for the step that reads it. */
export function textField(record: Record<string, unknown>, field: string): string {
  const v = record[field];
  if (typeof v !== 'string') fault(`${field} is not a text`);
  return v;
}

/** A rule record's list of sessions, which must be a list once a gate examines the record. */
export function sessionsOf(record: unknown, what: string): Record<string, unknown>[] {
  if (!isRecord(record)) fault(`${what} record is not a record`);
  const list = record.sesiones;
  if (!Array.isArray(list)) fault(`${what} sesiones is not a list`);
  return list.map((element) => (isRecord(element) ? element : fault(`${what} session is not a record`)));
}

/** A text that a rule table carries for display: numbers as written, anything else empty. */
export function displayText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return '';
}

/** A rule table that the gates need: absent or not a list is a fault. */
export function tableList(tables: RuleTables, key: keyof RuleTables): unknown[] {
  const table = tables[key];
  if (!Array.isArray(table)) fault(`${key} is absent or not a list`);
  return table;
}

export interface Clocked {
  /** The moment of the evaluation, ms since the epoch. */
  now: number;
  /** Local date "YYYY-MM-DD". */
  today: string;
  /** Local time of day as minutes after midnight (hours and minutes only). */
  minute: number;
  /** Local weekday, Sunday 0. */
  weekday: number;
  /** Local date and time "YYYY-MM-DD HH:mm:ss", as log entries write it. */
  stamp: string;
}

export interface CheckContext {
  locator: string;
  ticket: RuleTicket;
  menu: MenuEntry;
  tables: RuleTables;
  log: readonly unknown[];
  time: Clocked;
  /** The service resolves its session by time of day. */
  automatic: boolean;

  /** Resolved session: the menu session id, or an automatic window's `id`; empty text when none. */
  currentSessionId: unknown;
  menuSessionId: unknown;
  permittedIds: string[];
  validatedIds: string[];
  validationCount: number | undefined;

  validacionAutomaticaOK: boolean;
  validacionEstadoOK: boolean;
  validacionTodasSesionesOK: boolean;
  validacionesEspecialesOK: boolean;
  validacionesNoFechaOK: boolean;
  fechaExiste: boolean;
  validacionFechasOK: boolean;
  validacionHorasOK: boolean;
  validacionesCondicionadasOK: boolean;
  validacionesAgrupadasOK: boolean;
  validacionEntradaSalidaOK: boolean;
  usoValidacionFechas: boolean;
  sesionFallida: DateRule | undefined;
  gateText: string;
  /** Where the date gates read their strings; chosen when they are first reached. */
  ruleSource: Record<string, unknown> | undefined;

  /** The log entries of this ticket's order (loose match), in log order; built on first use. */
  orderEntries(): ValidationLogEntry[];
}

export interface ContextInput {
  locator: string;
  ticket: RuleTicket;
  menu: MenuEntry;
  tables: RuleTables;
  log: unknown;
  time: Clocked;
  /** The order's entries of `log` from an index kept over it, in place of a walk over the log. */
  orderEntries?: () => ValidationLogEntry[];
}

export function createContext(input: ContextInput): CheckContext {
  const { ticket, menu } = input;
  if (!Array.isArray(input.log)) fault('validation log is not a list');
  const log: readonly unknown[] = input.log;
  const permitted = textField(ticket, 'IDS_SESION_PERMITIDOS');
  const validated = textField(ticket, 'IDS_SESION_VALIDADOS');
  let entries: ValidationLogEntry[] | undefined;

  return {
    locator: input.locator,
    ticket,
    menu,
    tables: input.tables,
    log,
    time: input.time,
    automatic: false,

    currentSessionId: '',
    menuSessionId: looseEq(menu.SESION, 0) ? ticket.ID_PRODUCTO : menu.SESION,
    permittedIds: trimmedItems(permitted),
    validatedIds: trimmedItems(validated),
    validationCount: undefined,

    validacionAutomaticaOK: false,
    validacionEstadoOK: true,
    validacionTodasSesionesOK: true,
    validacionesEspecialesOK: true,
    validacionesNoFechaOK: true,
    fechaExiste: true,
    validacionFechasOK: true,
    validacionHorasOK: true,
    validacionesCondicionadasOK: true,
    validacionesAgrupadasOK: true,
    validacionEntradaSalidaOK: true,
    usoValidacionFechas: false,
    sesionFallida: undefined,
    gateText: '',
    ruleSource: undefined,

    orderEntries() {
      if (!entries && input.orderEntries) entries = input.orderEntries();
      if (!entries) {
        entries = [];
        for (const entry of log) {
          if (!isRecord(entry)) fault('validation log entry is not a record');
          if (looseEq(entry.id_pedido, ticket.ID_PEDIDO)) entries.push(entry as ValidationLogEntry);
        }
      }
      return entries;
    },
  };
}

/** Ids in a list loosely equal to an id; empty pieces take part like any other item. */
export function countLoose(ids: readonly string[], id: unknown): number {
  let n = 0;
  for (const item of ids) if (looseEq(item, id)) n++;
  return n;
}
