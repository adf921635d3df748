// Shapes the offline check works with. Every value that comes from the server or the store
// is `unknown` until a gate has looked at its kind: a table or a ticket of the wrong shape
// must end in the "not valid" verdict, never in an exception that escapes the check.
import type { Id, MenuEntry } from '../wire/records';
import type { CheckFailure, TicketRecord, ValidationLogEntry as LogEntry } from '../wire/tickets';

export type { CheckFailure };

/** The five local-store keys of the rule tables, in the order the check reads them. */
export const RULE_TABLE_KEYS = [
  'validacionesEspeciales',
  'validacionesCondicionadas',
  'validacionesAutomaticas',
  'validacionesAgrupadas',
  'sesionesProductos',
] as const;
export type RuleTableKey = (typeof RULE_TABLE_KEYS)[number];

/** The ticket record of the local store; the check reads its fields as `unknown` kinds. */
export type RuleTicket = TicketRecord;

/**
 * One entry of the validation log as the check meets it: the store's entry, but any field
 * may be missing or of another kind in a damaged log.
 */
export type ValidationLogEntry = Partial<LogEntry>;

/** Rule tables as found in the store: `undefined` when absent, anything when malformed. */
export interface RuleTables {
  validacionesEspeciales: unknown;
  validacionesCondicionadas: unknown;
  validacionesAutomaticas: unknown;
  validacionesAgrupadas: unknown;
  sesionesProductos: unknown;
}

export interface CheckPass {
  RESULTADO: 'CORRECTO' | 'SALIDA';
  /** The ticket record itself (not a copy): what follows the check writes into it. */
  product: [RuleTicket];
}

/** The part of the session state the check reads and writes. */
export interface CheckSession {
  menuActive: MenuEntry | undefined;
  minutos: number;
  id_sesion: Id | undefined;
}

/** A date rule split into its fields, with its window as minutes of day (NaN: no value). */
export interface DateRule {
  fields: string[];
  kind: string | undefined;
  selector: string | undefined;
  startMinute: number;
  endMinute: number;
}
