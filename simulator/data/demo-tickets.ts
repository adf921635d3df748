/**
 * The hand-made demo tickets: one or more for every rule kind and every ticket state, with
 * readable locators (listed in docs/simulator.md), followed by ordinary seeded tickets.
 */
import type { Catalog, ProductDef } from './catalog';
import { makeTicket, type Scan, type Ticket, type TicketFields } from './ticket';
import { holderName } from './people';
import type { Random } from '../lib/random';
import { addDays, formatDate, formatDateTime, WEEKDAYS } from '../lib/time';

interface Demo {
  locator: string;
  product: string;
  purpose: string;
  fields?: Partial<TicketFields>;
  scans?: Scan[];
  linkAnswer?: boolean;
}

export interface SeededTicket extends Ticket {
  /** The validation answer of this ticket opens a link instead of a page. */
  linkAnswer?: boolean;
}

function demoTicketSpecs(today: Date): Demo[] {
  const day = (n: number) => formatDate(addDays(today, n));
  const at = (n: number, hh: number, mm = 0) => {
    const d = addDays(today, n);
    d.setHours(hh, mm, 0, 0);
    return formatDateTime(d);
  };
  const weekday = (n: number) => WEEKDAYS[addDays(today, n).getDay()];
  const many = { NUM_MAX_VALIDACIONES: '99', NUM_MAX_TOTAL_VALIDACIONES: '999' };
  return [
    { locator: 'DEMO-VIERNES-01', product: '101', purpose: 'Friday ticket, one validation' },
    { locator: 'DEMO-VIERNES-02', product: '101', purpose: 'Friday ticket, one validation' },
    { locator: 'DEMO-SABADO-01', product: '102', purpose: 'Saturday ticket' },
    { locator: 'DEMO-DOMINGO-01', product: '103', purpose: 'Sunday ticket' },
    { locator: 'DEMO-ABONO-3D', product: '110', purpose: 'Three-day pass: once per session, three sessions' },
    {
      locator: 'DEMO-ABONO-TOTAL',
      product: '111',
      purpose: 'Valid for all sessions except 104 and 105 (not a card: festival only)',
      fields: {
        VALIDACION_TODAS_SESIONES: 'SI',
        VALIDACION_SESIONES_EXCEPTUADAS: ',104,105,',
        IDS_SESION_PERMITIDOS: '',
        NUM_MAX_TOTAL_VALIDACIONES: '99',
      },
    },
    {
      locator: 'DEMO-TARJETA',
      product: '111',
      purpose: 'Card valid for every session of any event; 104 excepted and enabled again',
      fields: {
        VALIDACION_TODAS_SESIONES: 'SI',
        ES_TARJETA: 'SI',
        VALIDACION_SESIONES_EXCEPTUADAS: ',104,',
        VALIDACION_SESIONES_HABILITADAS: ',104,',
        IDS_SESION_PERMITIDOS: '',
        NUM_MAX_TOTAL_VALIDACIONES: '99',
      },
    },
    {
      locator: 'DEMO-DIARIO',
      product: '101',
      purpose: 'Any-day rule: twice a day (DIARIO, 2)',
      fields: { ...many, VALIDACIONES_POR_FECHA: ',101,CUALQUIER,DIARIO,2,,;;;' },
    },
    {
      locator: 'DEMO-NODIARIO',
      product: '101',
      purpose: 'Any-day rule: three times in all (NODIARIO, 3)',
      fields: { ...many, VALIDACIONES_POR_FECHA: ',101,CUALQUIER,NODIARIO,3,,;;;' },
    },
    {
      locator: 'DEMO-FECHA-HOY',
      product: '102',
      purpose: 'Fixed-date rule for today, once',
      fields: { ...many, VALIDACIONES_POR_FECHA: `,102,FECHA,${day(0)},1,,;;;` },
    },
    {
      locator: 'DEMO-FECHA-MANANA',
      product: '102',
      purpose: 'Fixed-date rule for tomorrow: refused today',
      fields: { ...many, VALIDACIONES_POR_FECHA: `,102,FECHA,${day(1)},1,,;;;` },
    },
    {
      locator: 'DEMO-INTERVALO',
      product: '101',
      purpose: 'Interval rule from yesterday to the day after tomorrow, twice a day',
      fields: { ...many, VALIDACIONES_POR_FECHA: `,101,INTERVALO,${day(-1)}##${day(2)},2,,;;;` },
    },
    {
      locator: 'DEMO-DIASEMANA',
      product: '103',
      purpose: "Weekday rule for today's weekday, once",
      fields: { ...many, VALIDACIONES_POR_FECHA: `,103,DIASEMANA,${weekday(0)},1,,;;;` },
    },
    {
      locator: 'DEMO-DIASEMANA-OTRO',
      product: '103',
      purpose: "Weekday rule for tomorrow's weekday: refused today",
      fields: { ...many, VALIDACIONES_POR_FECHA: `,103,DIASEMANA,${weekday(1)},1,,;;;` },
    },
    {
      locator: 'DEMO-HORARIO',
      product: '101',
      purpose: 'Any-day rule with the window 00:00-00:01: closing time passed',
      fields: { ...many, VALIDACIONES_POR_FECHA: ',101,CUALQUIER,DIARIO,5,00:00,00:01;;;' },
    },
    {
      locator: 'DEMO-NOVALIDAR',
      product: '101',
      purpose: 'No-validation date today',
      fields: { NO_VALIDACIONES_POR_FECHA: `,101,NOVALIDAR,${day(0)}` },
    },
    {
      locator: 'DEMO-VIP',
      product: '104',
      purpose: 'Special validation: backstage (104) needs a Friday (101) validation first',
      fields: { SONIDO: 'VIP', IMAGEN_VALIDADOR: 'amarillo.jpg' },
    },
    {
      locator: 'DEMO-AFTER-OK',
      product: '105',
      purpose: 'Conditioned validation met: validated on Friday yesterday',
      fields: {
        IDS_SESION_PERMITIDOS: ',101,105,',
        NUM_MAX_TOTAL_VALIDACIONES: '2',
        NUM_PRODUCTOS_RECOGIDOS: '1',
      },
      scans: [{ session: '101', fecha: at(-1, 21, 5) }],
    },
    {
      locator: 'DEMO-AFTER-NO',
      product: '105',
      purpose: 'Conditioned validation not met: never validated on Friday or Saturday',
    },
    {
      locator: 'DEMO-TALLER',
      product: '106',
      purpose: 'Grouped validation: one workshop (106 or 107) per day',
    },
    {
      locator: 'DEMO-ENTSAL',
      product: '101',
      purpose: 'Entry and exit ticket: deliveries alternate entry and exit',
      fields: { ...many, ENTRADA_SALIDA: 'SI', SONIDO: 'ENTRADA' },
    },
    {
      locator: 'DEMO-RECINTO-1',
      product: '108',
      purpose: 'For the entry / exit control points',
      fields: many,
    },
    {
      locator: 'DEMO-RECINTO-2',
      product: '108',
      purpose: 'For the entry / exit control points',
      fields: many,
    },
    {
      locator: 'DEMO-MULTIPLE',
      product: '301',
      purpose: 'Multiple ticket: three drinks, one per validation',
      fields: {
        MULTIPLE: 'SI',
        NUM_PRODUCTOS: '3',
        NUM_MAX_VALIDACIONES: '3',
        FECHA_MAXIMA_ENTREGA: at(14, 23, 59),
      },
    },
    {
      locator: 'DEMO-CONSUMO',
      product: '301',
      purpose: 'Consumption within its deadline',
      fields: { FECHA_MAXIMA_ENTREGA: at(14, 23, 59) },
    },
    {
      locator: 'DEMO-CADUCADO',
      product: '301',
      purpose: 'Consumption past its deadline',
      fields: { FECHA_PEDIDO: at(-20, 10, 30), FECHA_MAXIMA_ENTREGA: at(-6, 10, 30) },
    },
    {
      locator: 'DEMO-RESET',
      product: '101',
      purpose: 'Shows the validation number; the counter restarts after 3',
      fields: {
        NUM_MAX_VALIDACIONES: '3',
        NUM_MAX_TOTAL_VALIDACIONES: '999',
        RESETEO_TRAS_NUM_MAX_VALIDACIONES: 'SI',
        MOSTRAR_NUM_VALIDACIONES: 'SI',
        VALIDACIONES_POR_FECHA: ',101,CUALQUIER,NODIARIO,999,,;;;',
      },
    },
    {
      locator: 'DEMO-DIRECTA',
      product: '102',
      purpose: 'Direct delivery, no result pop-up',
      fields: { ENTREGA_DIRECTA: 'SI', MOSTRAR_RESULTADO: 'NO', TIEMPO_CONFIRMACION: '1500' },
    },
    {
      locator: 'DEMO-CONFIRMAR',
      product: '102',
      purpose: 'Asks for confirmation before delivery',
      fields: { REQUIERE_CONFIRMACION: 'SI', CONFIRMACION_RECOGIDA: 'SI', SONIDO: 'PRECAUCION' },
    },
    {
      locator: 'DEMO-ENLACE',
      product: '101',
      purpose: 'The validation answer opens a link',
      linkAnswer: true,
    },
    { locator: 'DEMO-INICIO', product: '102', purpose: 'State INICIO' },
    {
      locator: 'DEMO-ENTREGADO',
      product: '101',
      purpose: 'State ENTREGADO: validated yesterday',
      fields: {
        ESTADO: 'ENTREGADO',
        NUM_PRODUCTOS_RECOGIDOS: '1',
        NUM_VALIDACIONES: '1',
        FECHA_VALIDACION: at(-1, 20, 15),
      },
      scans: [{ session: '101', fecha: at(-1, 20, 15) }],
    },
    { locator: 'DEMO-ANULADO', product: '101', purpose: 'State ANULADO', fields: { ESTADO: 'ANULADO' } },
    { locator: 'DEMO-ARCHIVO', product: '101', purpose: 'State ARCHIVO', fields: { ESTADO: 'ARCHIVO' } },
    {
      locator: 'DEMO-ARCHIVADO',
      product: '101',
      purpose: 'State ARCHIVADO',
      fields: { ESTADO: 'ARCHIVADO' },
    },
    {
      locator: 'DEMO-ELIMINADO',
      product: '101',
      purpose: 'State ELIMINADO',
      fields: { ESTADO: 'ELIMINADO' },
    },
    { locator: 'DEMO-DEVUELTO', product: '101', purpose: 'State DEVUELTO', fields: { ESTADO: 'DEVUELTO' } },
    {
      locator: 'DEMO-PEND-DEVOL',
      product: '101',
      purpose: 'State PENDIENTE_DEVOLUCION',
      fields: { ESTADO: 'PENDIENTE_DEVOLUCION' },
    },
    {
      locator: 'DEMO-PEND-ENTREGA',
      product: '102',
      purpose: 'State "PENDIENTE ENTREGAR" (not yet delivered: valid)',
      fields: { ESTADO: 'PENDIENTE ENTREGAR' },
    },
    { locator: 'DEMO-MUSEO-M', product: '201', purpose: 'Museum, morning turn' },
    { locator: 'DEMO-MUSEO-T', product: '202', purpose: 'Museum, afternoon turn' },
  ];
}

const ORDINARY_PRODUCTS = ['101', '102', '103', '110', '201', '202'];

/** Builds the demo tickets and `ordinary` seeded tickets, numbered from 1. */
export function buildDemoTickets(catalog: Catalog, today: Date, rnd: Random, ordinary = 60): SeededTicket[] {
  const products = new Map<string, ProductDef>(catalog.products.map((p) => [p.id, p]));
  const orderDate = (daysAgo: number) => {
    const d = addDays(today, -daysAgo);
    d.setHours(rnd.int(8, 23), rnd.int(0, 59), rnd.int(0, 59), 0);
    return formatDateTime(d);
  };
  const eventDate = formatDate(today);
  const out: SeededTicket[] = [];
  let id = 1;
  for (const demo of demoTicketSpecs(today)) {
    const product = products.get(demo.product)!;
    const t: SeededTicket = makeTicket({
      id: String(id++),
      locator: demo.locator,
      product,
      orderDate: orderDate(rnd.int(3, 30)),
      eventDate,
      holder: holderName(rnd),
      overrides: demo.fields,
      scans: demo.scans,
    });
    if (demo.linkAnswer) t.linkAnswer = true;
    out.push(t);
  }
  for (let i = 0; i < ordinary; i++) out.push(ordinaryTicket(String(id++), products, today, rnd, eventDate));
  return out;
}

/** An ordinary ticket of a common product, validated already in about one case out of five. */
export function ordinaryTicket(
  id: string,
  products: Map<string, ProductDef>,
  today: Date,
  rnd: Random,
  eventDate: string,
  locator = rnd.code(12),
): SeededTicket {
  const product = products.get(rnd.pick(ORDINARY_PRODUCTS))!;
  const ordered = addDays(today, -rnd.int(1, 60));
  ordered.setHours(rnd.int(8, 23), rnd.int(0, 59), rnd.int(0, 59), 0);
  const t = makeTicket({
    id,
    locator,
    product,
    orderDate: formatDateTime(ordered),
    eventDate,
    holder: holderName(rnd),
  });
  if (product.sessions.length === 1 && rnd.chance(0.2)) {
    // Always in the past: between ten minutes and a day and a half before the data was built.
    const when = new Date(today.getTime() - rnd.int(10 * 60, 36 * 3600) * 1000);
    const fecha = formatDateTime(when);
    t.scans.push({ session: product.sessions[0], fecha });
    Object.assign(t.fields, {
      ESTADO: 'ENTREGADO',
      NUM_PRODUCTOS_RECOGIDOS: '1',
      NUM_VALIDACIONES: '1',
      FECHA_VALIDACION: fecha,
    });
  }
  return t;
}
