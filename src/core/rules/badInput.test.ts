import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createOfflineCheck, type HistoryTick } from './check';
import { RULE_TABLE_KEYS, type RuleTableKey } from './types';

// Values of every kind the server or a damaged store could hand over, biased towards the
// shapes the rules use so that the gates are actually reached.
const idLike = fc.oneof(
  fc.constantFrom('5', '6', '0', '', ' 5', '12abc', 'A'),
  fc.integer({ min: -1, max: 12 }),
);
const ruleText = fc.oneof(
  fc.constantFrom(
    '',
    ',5,CUALQUIER,DIARIO,1,09:00,12:00;;;',
    ',5,FECHA,2026-06-15,1,,;;;,5,INTERVALO,2026-06-14##2026-06-16,2,,;;;',
    ',5,DIASEMANA,LUNES,x,,;;;',
    ',5,INTERVALO;;;',
    ',5,NOVALIDAR,2026-06-15',
    ';;;;;;',
  ),
  fc.string(),
);
const listText = fc.oneof(fc.constantFrom('', ',5,', ',5,,6,', '5,6', ',,'), fc.string());
const weird = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.boolean(),
  fc.double(),
  fc.object(),
  fc.array(fc.anything()),
);
const value = fc.oneof(
  { weight: 3, arbitrary: idLike },
  { weight: 2, arbitrary: ruleText },
  { weight: 2, arbitrary: listText },
  { weight: 1, arbitrary: weird },
);

const TICKET_FIELDS = [
  'ID_PEDIDO',
  'ID_PRODUCTO',
  'ID_PRODUCTO_REAL',
  'ESTADO',
  'DESCRIPCION',
  'NUM_MAX_VALIDACIONES',
  'IDS_SESION_PERMITIDOS',
  'IDS_SESION_VALIDADOS',
  'VALIDACION_TODAS_SESIONES',
  'VALIDACION_SESIONES_EXCEPTUADAS',
  'VALIDACION_SESIONES_HABILITADAS',
  'ES_TARJETA',
  'VALIDACIONES_POR_FECHA',
  'NO_VALIDACIONES_POR_FECHA',
];
const record = (keys: string[]) =>
  fc.dictionary(
    fc.constantFrom(...keys),
    fc.oneof(value, fc.constantFrom('SI', 'NO', 'ANULADO', 'ENTRADA', 'SALIDA')),
    { maxKeys: 3 },
  );
const sessionsList = fc.array(
  record(['id', 'min', 'max', 'error_min', 'error_max', 'valor', 'max_min', 'hora_inicio', 'hora_fin']).map(
    (r) => ({
      id: '5',
      hora_inicio: '09:00',
      hora_fin: '12:00',
      ...r,
    }),
  ),
  { maxLength: 3 },
);
const ruleRecord = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      id: idLike,
      id_sesion: idLike,
      id_producto: idLike,
      tipo: fc.constantFrom('DIARIO', 'NODIARIO', 'X'),
      num_maximo: value,
      num_cumplimientos: value,
      texto_error: value,
      sesiones: fc.oneof({ weight: 4, arbitrary: sessionsList }, { weight: 1, arbitrary: value }),
      VALIDACIONES_POR_FECHA: ruleText,
      NO_VALIDACIONES_POR_FECHA: ruleText,
    }),
  },
  { weight: 1, arbitrary: weird },
);
const table = fc.oneof(
  { weight: 12, arbitrary: fc.array(ruleRecord, { maxLength: 2 }) },
  { weight: 1, arbitrary: value },
);
const logEntry = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      id_pedido: idLike,
      id_producto: idLike,
      fecha: fc.oneof(fc.constantFrom('2026-06-15 09:00:00', '2026-06-14 09:00:00'), value),
    }),
  },
  { weight: 1, arbitrary: weird },
);

const BASE_TICKET = {
  ID_PEDIDO: '100',
  ID_PRODUCTO: '1',
  ID_PRODUCTO_REAL: '1',
  ESTADO: 'INICIO',
  NUM_MAX_VALIDACIONES: 3,
  IDS_SESION_PERMITIDOS: ',5,',
  IDS_SESION_VALIDADOS: ',5,',
  VALIDACION_TODAS_SESIONES: 'NO',
  VALIDACION_SESIONES_EXCEPTUADAS: '',
  VALIDACION_SESIONES_HABILITADAS: '',
  ES_TARJETA: 'NO',
  VALIDACIONES_POR_FECHA: ',5,CUALQUIER,DIARIO,3,,;;;',
  NO_VALIDACIONES_POR_FECHA: '',
};
const BASE_MENU = { SERVICIO: '/v', EVENTO: '1', SESION: '5', ENTRADA_SALIDA: 'NO' };

// Only a few fields of a sound ticket or entry are replaced, so that most calls reach the gates.
const fewOf = (keys: string[]) => fc.array(record(keys), { maxLength: 1 }).map((o) => o[0] ?? {});

const world = fc.record({
  ticket: fc.oneof(
    { weight: 8, arbitrary: fewOf(TICKET_FIELDS).map((o) => ({ ...BASE_TICKET, ...o })) },
    { weight: 1, arbitrary: weird },
  ),
  menu: fc.oneof(
    {
      weight: 8,
      arbitrary: fewOf(['SERVICIO', 'EVENTO', 'SESION', 'ENTRADA_SALIDA']).map((o) => ({
        ...BASE_MENU,
        ...o,
      })),
    },
    { weight: 1, arbitrary: weird },
  ),
  tables: fc.record(
    Object.fromEntries(RULE_TABLE_KEYS.map((k) => [k, table])) as Record<RuleTableKey, typeof table>,
  ),
  log: fc.oneof(
    { weight: 12, arbitrary: fc.array(logEntry, { maxLength: 4 }) },
    { weight: 1, arbitrary: weird },
  ),
  now: fc.oneof(
    { weight: 8, arbitrary: fc.integer({ min: 1781474400000, max: 1781647200000 }) },
    { weight: 1, arbitrary: fc.oneof(fc.integer({ min: 0, max: 4e12 }), fc.constant(NaN)) },
  ),
  minutos: fc.oneof(fc.integer({ min: -600, max: 600 }), weird),
  failingRead: fc.option(fc.constantFrom(...RULE_TABLE_KEYS), { nil: undefined, freq: 8 }),
  throwingLookup: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
});

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('offline check under bad input', () => {
  it('settles exactly once, with a pass of its ticket or a failure text, and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(world, async (w) => {
        const history: { resultado: unknown; tick: HistoryTick }[] = [];
        const session = { menuActive: w.menu as never, minutos: w.minutos as number, id_sesion: undefined };
        const check = createOfflineCheck({
          lookup: () => {
            if (w.throwingLookup) throw new Error('index broken');
            return w.ticket;
          },
          readTable: async (key) => {
            if (key === w.failingRead) throw new Error('store failed');
            return w.tables[key];
          },
          validaciones: () => w.log,
          session,
          clock: { now: () => w.now },
          t: (key) => key,
          appendHistoryEntry: (_loc, resultado, tick) => {
            history.push({ resultado, tick });
          },
        });

        const settled: unknown[] = [];
        let pending: Promise<unknown>;
        expect(() => {
          pending = check('LOC').then(
            (pass) => settled.push({ pass }),
            (failure) => settled.push({ failure }),
          );
        }).not.toThrow();
        await tick();
        await pending!;
        expect(settled).toHaveLength(1);
        const [outcome] = settled as [
          { pass?: { RESULTADO: string; product: unknown[] }; failure?: { error: unknown } },
        ];
        // The history never tells a refusal as a success, nor a pass as a refusal.
        if (outcome.pass) {
          expect(['CORRECTO', 'SALIDA']).toContain(outcome.pass.RESULTADO);
          expect(outcome.pass.product[0]).toBe(w.ticket);
          expect(history.map((h) => h.tick)).toEqual(['CORRECTO']);
        } else {
          expect(typeof outcome.failure?.error).toBe('string');
          expect(history.map((h) => h.tick)).not.toContain('CORRECTO');
        }
        expect(history.length).toBeLessThanOrEqual(2);
        for (const h of history) {
          expect(typeof h.resultado).toBe('string');
          expect(['CORRECTO', 'ERROR']).toContain(h.tick);
        }
      }),
      { numRuns: 400 },
    );
  });
});
