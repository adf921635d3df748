/**
 * The server's ticket: its fields as the order download sends them (texts, flags "SI"/"NO"),
 * plus the validations the server knows (`scans`), from which the download writes
 * `IDS_SESION_VALIDADOS` and `FECHAS_ESCANEOS`.
 */
import type { ProductDef } from './catalog';
import { framedList } from '../lib/lists';

export interface Scan {
  session: string;
  fecha: string;
  /** Recorded from a single delivery notification, whose session and time the device sends later. */
  provisional?: boolean;
}

export type TicketFields = Record<string, string>;

export interface Ticket {
  fields: TicketFields;
  scans: Scan[];
}

export interface TicketSeed {
  id: string;
  locator: string;
  product: ProductDef;
  orderDate: string;
  eventDate: string;
  holder: string;
  overrides?: Partial<TicketFields>;
  scans?: Scan[];
}

/** Builds a ticket with every field the server sends, in the server's field order. */
export function makeTicket(seed: TicketSeed): Ticket {
  const { product } = seed;
  const fields: TicketFields = {
    ID_PEDIDO: seed.id,
    LOCALIZADOR: seed.locator,
    ID_PRODUCTO: product.id,
    ID_PRODUCTO_REAL: product.event,
    TIPO_PRODUCTO: product.tipo,
    ESTADO: 'INICIO',
    ENTRADA_SALIDA: 'NO',
    MULTIPLE: 'NO',
    NUM_PRODUCTOS: '1',
    NUM_PRODUCTOS_RECOGIDOS: '0',
    NUM_VALIDACIONES: '0',
    NUM_MAX_VALIDACIONES: '1',
    NUM_MAX_TOTAL_VALIDACIONES: String(Math.max(1, product.sessions.length)),
    RESETEO_TRAS_NUM_MAX_VALIDACIONES: 'NO',
    MOSTRAR_NUM_VALIDACIONES: 'NO',
    IDS_SESION_PERMITIDOS: framedList(product.sessions),
    IDS_SESION_VALIDADOS: '',
    VALIDACION_TODAS_SESIONES: 'NO',
    VALIDACION_SESIONES_EXCEPTUADAS: '',
    VALIDACION_SESIONES_HABILITADAS: '',
    ES_TARJETA: 'NO',
    VALIDACIONES_POR_FECHA: '',
    NO_VALIDACIONES_POR_FECHA: '',
    FECHA_PEDIDO: seed.orderDate,
    FECHA_PRODUCTO: seed.eventDate,
    FECHA_MAXIMA_ENTREGA: '',
    FECHA_VALIDACION: '',
    FECHAS_ESCANEOS: '',
    TITULO: product.title,
    ENTRADA: product.entrada,
    ELEMENTO: seed.holder,
    DESCRIPCION: product.description,
    IMAGEN: product.image,
    IMAGEN_VALIDADOR: '',
    REQUIERE_CONFIRMACION: 'NO',
    CONFIRMACION_RECOGIDA: 'NO',
    ENTREGA_DIRECTA: 'NO',
    MOSTRAR_RESULTADO: 'SI',
    TIEMPO_CONFIRMACION: '2000',
    SONIDO: 'OK',
    PRECIO: product.price,
    CANAL_VENTA: 'WEB',
    ...(seed.overrides as TicketFields | undefined),
  };
  return { fields, scans: seed.scans ? [...seed.scans] : [] };
}

/** The ticket as the server sends it, with the validated sessions and their times written out. */
export function wireTicket(t: Ticket): TicketFields {
  return {
    ...t.fields,
    IDS_SESION_VALIDADOS: framedList(t.scans.map((s) => s.session)),
    FECHAS_ESCANEOS: t.scans.map((s) => s.fecha).join(','),
  };
}

export function num(fields: TicketFields, name: string): number {
  const n = parseInt(fields[name] ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
}
