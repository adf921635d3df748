// A small world for the offline check: a memory platform, a session state, a ticket map
// looked up by locator, the rule tables in the local store and a recorded history.
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { createSessionState, type SessionState } from '../../session/state';
import type { MenuEntry } from '../../wire/records';
import { resolveSettings } from '../../settings/installation';
import { createOfflineCheck, type HistoryTick } from '../check';
import { createRuleTableStore } from '../tables';
import type { CheckFailure, CheckPass, RuleTableKey, RuleTicket, ValidationLogEntry } from '../types';

/** A few catalogue texts with the spacing they carry; any other key shows as itself. */
const CATALOGUE: Record<string, string> = {
  'SUPERADO MAXIMO DE': 'Superado máximo de ',
  'VALIDACIONES SESION': ' validaciones de sesión',
  'VALIDACIONES SESION HOY': ' validaciones de sesión hoy',
  'VALIDACIONES SESION FECHA': ' validaciones de sesión en la fecha ',
  'NO HA LLEGADO A LA HORA DE INICIO': 'No ha llegado a la hora de inicio: ',
  'SE HA SUPERADO LA HORA MAXIMA DE VALIDACION': 'Se ha superado la hora máxima de validación: ',
};

interface HistoryRow {
  localizador: string;
  resultado: string;
  tick: HistoryTick;
}

export interface World {
  platform: MemoryPlatform;
  session: SessionState;
  tickets: Map<string, RuleTicket>;
  log: ValidationLogEntry[];
  history: HistoryRow[];
  setTables(tables: Partial<Record<RuleTableKey, unknown>>): Promise<void>;
  check(locator: string): Promise<CheckPass>;
  /** The verdict as one comparable value: the pass word, or the failure text. */
  verdict(locator: string): Promise<{ RESULTADO: string } | CheckFailure>;
  at(y: number, mo: number, d: number, h: number, mi: number, s?: number, ms?: number): void;
}

/** Empty lists for every table but the session table, which is absent. */
export const NO_RULES: Partial<Record<RuleTableKey, unknown>> = {
  validacionesEspeciales: [],
  validacionesCondicionadas: [],
  validacionesAutomaticas: [],
  validacionesAgrupadas: [],
};

export function ticket(fields: Partial<RuleTicket> = {}): RuleTicket {
  return {
    ID_PEDIDO: '100',
    LOC: 'LOC100',
    ID_PRODUCTO: '1',
    ID_PRODUCTO_REAL: '1',
    ESTADO: 'INICIO',
    DESCRIPCION: 'Entrada general',
    NUM_MAX_VALIDACIONES: 1,
    IDS_SESION_PERMITIDOS: ',5,6,',
    IDS_SESION_VALIDADOS: '',
    VALIDACION_TODAS_SESIONES: 'NO',
    VALIDACION_SESIONES_EXCEPTUADAS: '',
    VALIDACION_SESIONES_HABILITADAS: '',
    ES_TARJETA: 'NO',
    VALIDACIONES_POR_FECHA: '',
    NO_VALIDACIONES_POR_FECHA: '',
    ...fields,
  };
}

export function menu(fields: Partial<MenuEntry> = {}): MenuEntry {
  return {
    TITULO: 'Puerta 1',
    SERVICIO: '/validar',
    EVENTO: '1',
    SESION: '5',
    ENTRADA_SALIDA: 'NO',
    ...fields,
  };
}

export function logEntry(
  id_producto: unknown,
  fecha: string,
  id_pedido: unknown = '100',
): ValidationLogEntry {
  return { id_pedido, id_producto, fecha, servidor: 'SI' } as ValidationLogEntry;
}

/**
 * Builds a world with one ticket (locator "LOC100" unless the ticket says otherwise), the
 * menu entry, the given log and tables ("no rules" by default), at Monday 15 June 2026 10:00.
 */
export async function world(
  options: {
    tickets?: RuleTicket[];
    menu?: MenuEntry | undefined;
    log?: ValidationLogEntry[];
    tables?: Partial<Record<RuleTableKey, unknown>>;
    minutos?: number;
  } = {},
): Promise<World> {
  const platform = createMemoryPlatform({ start: new Date(2026, 5, 15, 10, 0) });
  const session = createSessionState(platform, resolveSettings());
  session.menuActive = 'menu' in options ? options.menu : menu();
  session.minutos = options.minutos ?? 0;
  const tickets = new Map<string, RuleTicket>();
  for (const tk of options.tickets ?? [ticket()]) tickets.set(tk.LOC as string, tk);
  const log = options.log ?? [];
  const history: HistoryRow[] = [];
  const tables = createRuleTableStore(platform.local);
  const setTables = async (values: Partial<Record<RuleTableKey, unknown>>) => {
    for (const [key, value] of Object.entries(values)) await tables.write(key as RuleTableKey, value);
  };
  await setTables(options.tables ?? NO_RULES);

  const check = createOfflineCheck({
    lookup: (locator) => tickets.get(locator) ?? false,
    readTable: (key) => tables.read(key),
    validaciones: () => log,
    session,
    clock: platform.clock,
    t: (key) => CATALOGUE[key] ?? key,
    appendHistoryEntry: (localizador, resultado, tick) => {
      history.push({ localizador, resultado, tick });
    },
  });

  return {
    platform,
    session,
    tickets,
    log,
    history,
    setTables,
    check,
    verdict: (locator) =>
      check(locator).then(
        (pass) => ({ RESULTADO: pass.RESULTADO }),
        (failure: CheckFailure) => failure,
      ),
    at: (y, mo, d, h, mi, s = 0, ms = 0) => platform.clock.set(new Date(y, mo - 1, d, h, mi, s, ms)),
  };
}
