// Shapes the offline check works with. Every value that comes from the server or the store
// is `unknown` until a gate has looked at its kind: a table or a ticket of the wrong shape
// must end in the "not valid" verdict, never in an exception that escapes the check.
import type { Id, MenuEntry } from '../session/types';

/** The five local-store keys of the rule tables, in the order the check reads them. */
export const RULE_TABLE_KEYS = [
  'validacionesEspeciales',
  'validacionesCondicionadas',
  'validacionesAutomaticas',
  'validacionesAgrupadas',
  'sesionesProductos',
] as const;
export type RuleTableKey = (typeof RULE_TABLE_KEYS)[number];

/** The ticket fields the check reads; everything else of the record is carried along. */
export interface RuleTicket {
  ID_PEDIDO?: Id;
  ID_PRODUCTO?: Id;
  ID_PRODUCTO_REAL?: Id;
  ESTADO?: string;
  DESCRIPCION?: string;
  NUM_MAX_VALIDACIONES?: number;
  IDS_SESION_PERMITIDOS?: string;
  IDS_SESION_VALIDADOS?: string;
  VALIDACION_TODAS_SESIONES?: string;
  VALIDACION_SESIONES_EXCEPTUADAS?: string;
  VALIDACION_SESIONES_HABILITADAS?: string;
  ES_TARJETA?: string;
  VALIDACIONES_POR_FECHA?: string;
  NO_VALIDACIONES_POR_FECHA?: string;
  [field: string]: unknown;
}

/** One entry of the validation log. */
export interface ValidationLogEntry {
  id_pedido?: Id;
  id_producto?: Id;
  fecha?: string;
  servidor?: string;
  [field: string]: unknown;
}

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

export interface CheckFailure {
  error: string;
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
