/**
 * The demo events: their sessions, the products on sale and the rule tables the server sends with
 * the tickets. Dates are relative to the day the data is built, so the date rules always have a
 * "today" to show.
 */
import { addDays, formatDate, WEEKDAYS } from '../lib/time';

interface EventDef {
  id: string;
  title: string;
  description: string;
}

export interface SessionDef {
  id: string;
  event: string;
  title: string;
  /** Date-rule string in the download form (kind word first, no session id). */
  dateRules: string;
  /** No-validation string in the download form. */
  noValidation: string;
}

export interface ProductDef {
  id: string;
  event: string;
  title: string;
  entrada: string;
  description: string;
  sessions: string[];
  tipo: 'ENTRADA' | 'CONSUMICION';
  price: string;
  image: string;
}

interface RuleTables {
  validaciones_especiales: unknown[];
  validaciones_condicionadas: unknown[];
  validacion_automatica: unknown[];
  validaciones_agrupadas: unknown[];
}

export interface Catalog {
  events: EventDef[];
  sessions: SessionDef[];
  products: ProductDef[];
  rules: RuleTables;
}

export const FESTIVAL = '1';
export const MUSEUM = '2';
export const BAR = '3';

export function buildCatalog(today: Date): Catalog {
  const inDays = (n: number) => formatDate(addDays(today, n));
  const events: EventDef[] = [
    { id: FESTIVAL, title: 'Festival de Verano', description: 'Tres días de música al aire libre' },
    { id: MUSEUM, title: 'Museo de la Ciudad', description: 'Exposición temporal «Luz y sombra»' },
    { id: BAR, title: 'Barras del festival', description: 'Consumiciones prepagadas' },
  ];
  const s = (id: string, event: string, title: string, dateRules = '', noValidation = ''): SessionDef => ({
    id,
    event,
    title,
    dateRules,
    noValidation,
  });
  const sessions: SessionDef[] = [
    s('101', FESTIVAL, 'Viernes'),
    s('102', FESTIVAL, 'Sábado', '', `NOVALIDAR,${inDays(40)}`),
    // Passes valid for every session are judged by the session's own rules: once a day on Sunday.
    s('103', FESTIVAL, 'Domingo', 'CUALQUIER,DIARIO,1,,;;;'),
    s('104', FESTIVAL, 'VIP Backstage'),
    s('105', FESTIVAL, 'Afterparty'),
    s('106', FESTIVAL, 'Taller de mañana'),
    s('107', FESTIVAL, 'Taller de tarde'),
    s('108', FESTIVAL, 'Recinto (entrada y salida)'),
    s(
      '201',
      MUSEUM,
      'Turno de mañana',
      `DIASEMANA,${WEEKDAYS[today.getDay()]},3,,;;;CUALQUIER,NODIARIO,50,,;;;`,
    ),
    s('202', MUSEUM, 'Turno de tarde'),
    s('301', BAR, 'Barra central'),
  ];
  const p = (
    id: string,
    event: string,
    title: string,
    sessionsOf: string[],
    extra: Partial<ProductDef> = {},
  ): ProductDef => ({
    id,
    event,
    title,
    entrada: 'Entrada general',
    description: `<p><b>${title}</b>. Presente este código en la puerta. Apertura de puertas una hora antes del inicio.</p>`,
    sessions: sessionsOf,
    tipo: 'ENTRADA',
    price: '25.00',
    image: `producto_${id}.jpg`,
    ...extra,
  });
  const products: ProductDef[] = [
    p('101', FESTIVAL, 'Festival de Verano · Viernes', ['101']),
    p('102', FESTIVAL, 'Festival de Verano · Sábado', ['102']),
    p('103', FESTIVAL, 'Festival de Verano · Domingo', ['103']),
    p('104', FESTIVAL, 'Pase VIP Backstage', ['101', '104'], { entrada: 'VIP', price: '120.00' }),
    p('105', FESTIVAL, 'Afterparty', ['105'], { price: '15.00' }),
    p('106', FESTIVAL, 'Talleres (uno al día)', ['106', '107'], { entrada: 'Taller', price: '10.00' }),
    p('108', FESTIVAL, 'Recinto con salidas', ['108'], { entrada: 'Pulsera' }),
    p('110', FESTIVAL, 'Abono tres días', ['101', '102', '103'], { entrada: 'Abono', price: '65.00' }),
    p('111', FESTIVAL, 'Abono total', [], { entrada: 'Abono total', price: '150.00' }),
    p('201', MUSEUM, 'Museo · Turno de mañana', ['201'], { entrada: 'Visita', price: '8.00' }),
    p('202', MUSEUM, 'Museo · Turno de tarde', ['202'], { entrada: 'Visita', price: '8.00' }),
    p('301', BAR, 'Bono de consumiciones', ['301'], {
      entrada: 'Consumición',
      tipo: 'CONSUMICION',
      price: '12.00',
    }),
  ];
  const rules: RuleTables = {
    validaciones_especiales: [
      {
        id_sesion: '104',
        sesiones: [
          {
            id: '101',
            min: 1,
            max: 99,
            error_min: 'Para entrar al backstage primero debe validar el acceso del viernes',
            error_max: 'Demasiados accesos del viernes',
          },
        ],
      },
    ],
    validaciones_condicionadas: [
      {
        id_sesion: '105',
        num_cumplimientos: 1,
        texto_error: 'La afterparty es solo para quien entró al festival el viernes o el sábado',
        sesiones: [
          { id: '101', valor: 1, max_min: 'minimo' },
          { id: '102', valor: 1, max_min: 'minimo' },
        ],
      },
    ],
    validacion_automatica: [
      {
        id_producto: FESTIVAL,
        sesiones: [
          { id: '101', hora_inicio: '00:00', hora_fin: '12:00' },
          { id: '102', hora_inicio: '12:00', hora_fin: '18:00' },
          { id: '103', hora_inicio: '18:00', hora_fin: '23:59' },
        ],
      },
    ],
    validaciones_agrupadas: [
      {
        sesiones: [{ id: '106' }, { id: '107' }],
        tipo: 'DIARIO',
        num_maximo: 1,
        texto_error: 'Solo se puede asistir a un taller al día',
      },
    ],
  };
  return { events, sessions, products, rules };
}

/** A session record as the order download sends it. */
export function sessionRecord(session: SessionDef): Record<string, unknown> {
  return {
    id: Number(session.id),
    id_sesion: session.id,
    id_producto: session.event,
    nombre: session.title,
    VALIDACIONES_POR_FECHA: session.dateRules,
    NO_VALIDACIONES_POR_FECHA: session.noValidation,
  };
}

/** The stored form of a download-form rule string: every kind word gains ",<session>,". */
export function storedRuleForm(text: string, sessionId: string): string {
  return text
    .split('CUALQUIER')
    .join(`,${sessionId},CUALQUIER`)
    .split('DIASEMANA')
    .join(`,${sessionId},DIASEMANA`)
    .split('INTERVALO')
    .join(`,${sessionId},INTERVALO`)
    .split('FECHA')
    .join(`,${sessionId},FECHA`)
    .split('NOVALIDAR')
    .join(`,${sessionId},NOVALIDAR`);
}
