// The offline check at scale: 50,000 tickets in the memory platform's store, a validation
// log of 20,000 entries, and rule tables of realistic size (40 sessions with date rules of
// every kind, special, conditioned, automatic and grouped rules). One figure per check,
// from the call to its verdict.
import { createMemoryPlatform } from '../src/platform/memory';
import { createSystem } from '../src/core';
import type { RuleTicket, ValidationLogEntry } from '../src/core/rules/types';
import type { MenuEntry } from '../src/core/wire/records';
import { LOCAL_KEYS } from '../src/core/session/keys';

const LOG_ENTRIES = 20_000;
const SESSIONS = 40;
const CHECKS = 3_000;
const WARM_UP = 300;

/** A small deterministic generator, so every run measures the same work. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Stored form of a session's date rules: one of every kind, each closed by ";;;". */
function dateRules(session: string, today: Date): string {
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  const weekday = ['DOMINGO', 'LUNES', 'MARTES', 'MIERCOLES', 'JUEVES', 'VIERNES', 'SABADO'][today.getDay()];
  return [
    `,${session},CUALQUIER,DIARIO,3,08:00,23:00`,
    `,${session},FECHA,${day(today)},4,,`,
    `,${session},FECHA,${day(tomorrow)},4,18:00,20:00`,
    `,${session},INTERVALO,${day(today)}##${day(tomorrow)},5,Invalid date,`,
    `,${session},DIASEMANA,${weekday},6,07:00,23:59`,
  ]
    .map((r) => r + ';;;')
    .join('');
}

export async function benchCheck(
  TICKETS = 50_000,
): Promise<{ check_median_ms: number; check_p99_ms: number }> {
  const start = new Date(2026, 5, 15, 12, 0);
  const platform = createMemoryPlatform({ start });
  const system = createSystem(platform);
  const { session } = system;
  // A door's account logged in: the device's copy and its history are that account's own.
  session.user = { ID_ELEMENTO: 1, CODIGO_SEGURIDAD: 'bench' };
  session.logued = true;
  const random = rng(42);
  const sessions = Array.from({ length: SESSIONS }, (_, i) => String(100 + i));
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];

  // Tickets, stored whole as the ticket map is; the store indexes them by plain locator.
  const map: Record<string, RuleTicket> = {};
  for (let i = 0; i < TICKETS; i++) {
    const allSessions = i % 10 === 0;
    const own = pick(sessions);
    const validated = Array.from({ length: Math.floor(random() * 3) }, () => pick(sessions));
    map[String(i + 1)] = {
      ID_PEDIDO: String(i + 1),
      LOC: `L${(i * 7919) % 1_000_003}`.padEnd(10, 'X'),
      ID_PRODUCTO: '1',
      ID_PRODUCTO_REAL: '1',
      ESTADO: i % 97 === 0 ? 'ANULADO' : 'INICIO',
      DESCRIPCION: `Entrada ${i + 1}`,
      NUM_MAX_VALIDACIONES: 3,
      IDS_SESION_PERMITIDOS: allSessions ? '' : `,${own},${pick(sessions)},`,
      IDS_SESION_VALIDADOS: validated.map((s) => `,${s},`).join(''),
      VALIDACION_TODAS_SESIONES: allSessions ? 'SI' : 'NO',
      VALIDACION_SESIONES_EXCEPTUADAS: allSessions ? `,${pick(sessions)},` : '',
      VALIDACION_SESIONES_HABILITADAS: '',
      ES_TARJETA: 'SI',
      VALIDACIONES_POR_FECHA: allSessions ? '' : dateRules(own, start),
      NO_VALIDACIONES_POR_FECHA: allSessions ? '' : `,${own},NOVALIDAR,2026-12-25`,
    };
  }
  await platform.local.set(LOCAL_KEYS.products, JSON.stringify(map));
  const index = Object.values(map);

  const log: ValidationLogEntry[] = [];
  for (let i = 0; i < LOG_ENTRIES; i++) {
    const when = random() < 0.5 ? '2026-06-15 09:30:00' : '2026-06-14 18:00:00';
    log.push({
      id_pedido: String(1 + Math.floor(random() * TICKETS)),
      id_producto: pick(sessions),
      fecha: when,
      servidor: 'SI',
    });
  }

  // Rule tables, written to the store as the download writes them.
  const related = () =>
    Array.from({ length: 3 }, () => ({
      id: pick(sessions),
      min: 0,
      max: 5,
      error_min: 'min',
      error_max: 'max',
    }));
  const tables = {
    validacionesEspeciales: sessions.slice(0, 20).map((id_sesion) => ({ id_sesion, sesiones: related() })),
    validacionesCondicionadas: sessions.slice(10, 30).map((id_sesion) => ({
      id_sesion,
      num_cumplimientos: 1,
      texto_error: 'condición',
      sesiones: [
        { id: pick(sessions), valor: 0, max_min: 'minimo' },
        { id: pick(sessions), valor: 9, max_min: 'maximo' },
      ],
    })),
    validacionesAutomaticas: ['1', '2', '3', '4', '5'].map((id_producto) => ({
      id_producto,
      sesiones: Array.from({ length: 10 }, (_, h) => ({
        id: pick(sessions),
        hora_inicio: `${pad(8 + h)}:00`,
        hora_fin: `${pad(9 + h)}:30`,
      })),
    })),
    validacionesAgrupadas: Array.from({ length: 10 }, (_, g) => ({
      sesiones: sessions.slice(g * 4, g * 4 + 4).map((id) => ({ id })),
      tipo: g % 2 ? 'DIARIO' : 'NODIARIO',
      num_maximo: 50,
      texto_error: 'grupo completo',
    })),
    sesionesProductos: sessions.map((s) => ({
      id: Number(s),
      id_sesion: Number(s),
      VALIDACIONES_POR_FECHA: dateRules(s, start),
      NO_VALIDACIONES_POR_FECHA: `,${s},NOVALIDAR,2026-12-25`,
    })),
  };
  for (const [key, value] of Object.entries(tables)) await platform.local.set(key, JSON.stringify(value));

  await platform.local.set(LOCAL_KEYS.validaciones, JSON.stringify(log));
  // The system as the app builds it: the store's locator index, its rule-table store and
  // the validation history.
  await system.dbService.loadData();
  // The start-up leaves its garbage behind; the figure is of checks in the steady state.
  (globalThis as { gc?: () => void }).gc?.();
  const check = (locator: string) => system.dbService.check(locator) as Promise<{ RESULTADO: string }>;

  const menus: MenuEntry[] = [
    ...sessions.map((SESION) => ({
      TITULO: SESION,
      SERVICIO: '/validar',
      EVENTO: '1',
      SESION,
      ENTRADA_SALIDA: 'NO',
    })),
    { TITULO: 'auto', SERVICIO: '/validar/ZZZ', EVENTO: '1', SESION: '0', ENTRADA_SALIDA: 'NO' },
  ];
  const byId = new Map(menus.map((m) => [m.SESION as string, m]));
  const times: number[] = [];
  const outcomes = new Map<string, number>();
  for (let i = 0; i < WARM_UP + CHECKS; i++) {
    // Mostly the door the ticket is for; now and then another door, the automatic one, or a
    // locator that is not in the store.
    const ticket = pick(index);
    const own = (ticket.IDS_SESION_PERMITIDOS as string).split(',')[1];
    const r = random();
    session.menuActive = r < 0.75 && own ? byId.get(own) : r < 0.85 ? menus[menus.length - 1] : pick(menus);
    const locator = random() < 0.02 ? 'NOT-A-TICKET' : (ticket.LOC as string);
    const t0 = performance.now();
    const key = await check(locator).then(
      (pass) => pass.RESULTADO,
      (failure: { error: string }) => failure.error.slice(0, 30),
    );
    const elapsed = performance.now() - t0;
    if (i >= WARM_UP) {
      times.push(elapsed);
      outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
    }
  }
  await new Promise((r) => setTimeout(r, 50));
  if ((await system.validationHistory.read()).length === 0) throw new Error('the checks wrote no history');
  if (process.env.BENCH_VERBOSE) console.log(Object.fromEntries(outcomes));

  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  const round = (ms: number) => Math.round(ms * 1000) / 1000;
  return { check_median_ms: round(at(0.5)), check_p99_ms: round(at(0.99)) };
}

// Run on its own: `npx tsx bench/check.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  benchCheck().then((r) => console.log(r));
}
