// Records of the local ticket store. Server fields keep the server's names and arrive as
// texts or numbers; the fields the system adds are lower or mixed case and travel with the
// record whenever the ticket map is stored.
import type { Id } from './records';

export type { Id };

/** Ticket states the system knows; the server may send others. */
type TicketState =
  | 'INICIO'
  | 'ENTREGADO'
  | 'ANULADO'
  | 'ARCHIVO'
  | 'ARCHIVADO'
  | 'ELIMINADO'
  | 'DEVUELTO'
  | 'PENDIENTE_DEVOLUCION'
  | 'PENDIENTE ENTREGAR';

/** One ticket (an order line) as the local store holds it. */
export interface TicketRecord {
  ID_PEDIDO?: Id;
  /** Sealed by the device's locator cipher once downloaded. */
  LOCALIZADOR?: string;
  ID_PRODUCTO?: Id;
  ID_PRODUCTO_REAL?: Id;
  TIPO_PRODUCTO?: string;
  ESTADO?: TicketState | string;
  ENTRADA_SALIDA?: string;
  MULTIPLE?: string;
  NUM_PRODUCTOS?: number;
  NUM_PRODUCTOS_RECOGIDOS?: number;
  NUM_VALIDACIONES?: number;
  NUM_MAX_VALIDACIONES?: number;
  NUM_MAX_TOTAL_VALIDACIONES?: number;
  RESETEO_TRAS_NUM_MAX_VALIDACIONES?: string;
  MOSTRAR_NUM_VALIDACIONES?: string;
  /** Comma-framed id list. */
  IDS_SESION_PERMITIDOS?: string;
  /** Comma-framed id list, one element per validation. */
  IDS_SESION_VALIDADOS?: string;
  VALIDACION_TODAS_SESIONES?: string;
  VALIDACION_SESIONES_EXCEPTUADAS?: string;
  VALIDACION_SESIONES_HABILITADAS?: string;
  ES_TARJETA?: string;
  VALIDACIONES_POR_FECHA?: string;
  NO_VALIDACIONES_POR_FECHA?: string;
  FECHA_PEDIDO?: string;
  FECHA_PRODUCTO?: string;
  FECHA_MAXIMA_ENTREGA?: string;
  FECHA_VALIDACION?: string;
  /** Comma-separated times of the validations the server knows. */
  FECHAS_ESCANEOS?: string;
  TITULO?: string;
  ENTRADA?: string;
  /** The holder's name, sealed (core/seal/personal.ts). */
  ELEMENTO?: string;
  DESCRIPCION?: string;
  IMAGEN?: string;
  IMAGEN_VALIDADOR?: string;
  REQUIERE_CONFIRMACION?: string;
  CONFIRMACION_RECOGIDA?: string;
  ENTREGA_DIRECTA?: string;
  MOSTRAR_RESULTADO?: string;
  TIEMPO_CONFIRMACION?: number | string;
  SONIDO?: string;

  /** The locator's lookup hash (a keyed hash, see core/seal): the key of the lookup by locator. */
  locHash?: string;
  /** The plain copy older versions kept; a stored copy that has it is rewritten at start. */
  LOC?: string;
  /** Set on every record that came through a download. */
  FROM_CACHE?: boolean;
  /** Delivered locally and not yet confirmed by the server. */
  cacheUpdated?: boolean;
  entregado?: boolean;
  dbUpdated?: boolean;
  /** Why the pre-delivery checks refuse the ticket; once set only ever replaced. */
  error?: string;
  /** The next delivery of this entry/exit ticket is an exit. */
  isSalida?: boolean;
  /** The newest journal record this record reflects (see journal.ts). */
  logSeq?: number;
  [field: string]: unknown;
}

/** A record of the order download as received (locator in plain, counters untouched). */
export interface OrderRecord {
  ID_PEDIDO?: Id;
  FROM_CACHE?: boolean;
  [field: string]: unknown;
}

/** One validation the offline rules count and the upload sends. */
export interface ValidationLogEntry {
  id_pedido: Id | undefined;
  /** The session validated (the wire name of the field). */
  id_producto: Id | undefined;
  /** "YYYY-MM-DD HH:mm:ss". */
  fecha: string;
  /**
   * "SI": the server knows it; "NO": still to be uploaded; "ESPERA": an online validation of
   * mixed mode waiting for its answer; "SIN RESPUESTA": one whose answer never came. The last
   * two are never uploaded.
   */
  servidor: 'SI' | 'NO' | 'ESPERA' | 'SIN RESPUESTA' | string;
  /** The account (`ID_ELEMENTO`) that made a validation still to be uploaded; only it sends it. */
  cuenta?: string;
  /** Made by the server road of mixed mode: the server holds its own record of it. */
  online?: boolean;
  /** Its journal number, for the entries this device made itself. */
  seq?: number;
  /**
   * Sent in an upload whose outcome is not known: "vuelo" while the request is out, "duda"
   * once it ended without an answer (or the process did). Such an entry is not sent again
   * until a download shows whether the server has it. "rechazo": sent in a batch the server
   * answered with refusals or duplicates; a download tells which it recorded.
   */
  envio?: 'vuelo' | 'duda' | 'rechazo';
  /**
   * Sent by the single delivery notification: the server records it at its own time and
   * under a session of its own choosing.
   */
  aviso?: boolean;
  /**
   * This admission is in conflict: the server holds these other admissions of the ticket,
   * beyond what it allows (their times; the server does not say by which device).
   */
  conflicto?: string[];
  /** An online entry of mixed mode whose delivery the local copy has made. */
  copiaLocal?: boolean;
  /**
   * An entry in doubt ("SIN RESPUESTA"): the ticket's delivery state before the local copy
   * counted it, so a refusal caused by the doubt alone can be told apart.
   */
  antes?: Record<string, unknown>;
  [field: string]: unknown;
}

/** A ticket in conflict, as the sync status names it: its locator and the server's other admissions. */
export interface ConflictTicket {
  locator: string;
  /** The times of the other admissions ("YYYY-MM-DD HH:mm:ss"). */
  times: string[];
}

/** What a successful local delivery answers, shaped like the server's answer. */
export interface DeliveryResult {
  data: {
    RESULTADO: 'CORRECTO' | 'SALIDA';
    TEXTO_TRAS_VALIDACION?: string;
  };
}

/** What came of one server validation: admitted, refused, or no answer to tell. */
export type ServerVerdict =
  | { kind: 'admitted'; answer: Record<string, unknown> }
  | { kind: 'refused'; answer: unknown }
  | { kind: 'unknown' };

/** What a refused local check answers. */
export interface CheckFailure {
  error: string;
}

/** What a refused local delivery answers. */
export interface DeliveryFailure {
  RESULTADO: string;
}

/** The answer of the order download, as far as the store reads it. */
export interface OrdersAnswer {
  products?: unknown;
  sesiones?: unknown;
  validaciones_especiales?: unknown;
  validaciones_condicionadas?: unknown;
  validacion_automatica?: unknown;
  validaciones_agrupadas?: unknown;
  [field: string]: unknown;
}

/** Session record of the session table. */
export interface SessionRuleRecord {
  id?: number;
  id_sesion?: Id;
  VALIDACIONES_POR_FECHA?: string;
  NO_VALIDACIONES_POR_FECHA?: string;
  [field: string]: unknown;
}

/** The ticket fields that are whole numbers from the download on. */
export const COUNTER_FIELDS = [
  'NUM_MAX_TOTAL_VALIDACIONES',
  'NUM_MAX_VALIDACIONES',
  'NUM_PRODUCTOS',
  'NUM_PRODUCTOS_RECOGIDOS',
  'NUM_VALIDACIONES',
] as const;
