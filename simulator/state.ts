/** The simulator's whole state: demo data built from the seed, plus what requests changed. */
import { buildAccounts, type Account } from './data/accounts';
import { buildCatalog, type Catalog } from './data/catalog';
import { buildDemoTickets, type SeededTicket } from './data/demo-tickets';
import { generateTickets } from './data/generator';
import { wireTicket } from './data/ticket';
import { createRandom } from './lib/random';
import type { FaultConfig } from './faultConfig';

export interface SimOptions {
  seed?: number;
  /** Extra generated tickets. */
  tickets?: number;
  /** The clock; tests pass a fixed one. */
  now?: () => Date;
  /** Base URL written into menus and user records; by default the origin each request came to. */
  publicUrl?: string;
  /**
   * A validation its sender reports again (same ticket, session and time) is taken as a
   * duplicate and not recorded; false records every report, so a client that sends one twice
   * is caught. True unless set.
   */
  dropResent?: boolean;
}

export interface ValidationRecord {
  ticket: string;
  session: string;
  fecha: string;
  kind: 'entrada' | 'salida';
  source: 'servicio' | 'diferida' | 'entrega';
  account: string;
  validator?: string;
  /** The sender's device id, when it gave one. */
  device?: string;
}

export interface RequestLogEntry {
  time: string;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string;
  status?: number;
}

export interface SimState {
  readonly options: Required<Pick<SimOptions, 'seed' | 'tickets' | 'dropResent'>> & SimOptions;
  now: () => Date;
  today: Date;
  catalog: Catalog;
  accounts: Account[];
  tickets: Map<string, SeededTicket>;
  byLocator: Map<string, SeededTicket>;
  validations: ValidationRecord[];
  pushRegistrations: Record<string, string>[];
  incidents: Record<string, unknown>[];
  alerts: number;
  faults: FaultConfig | null;
  requests: RequestLogEntry[];
  /** Each ticket's JSON text, kept until the ticket changes, so big downloads are a join. */
  jsonCache: Map<string, string>;
  /** Counts the resets: a request that began before the last one belongs to the world it ended. */
  generation: number;
}

export function createState(options: SimOptions = {}): SimState {
  const state = {
    options: { seed: 1, tickets: 0, dropResent: true, ...options },
    now: options.now ?? (() => new Date()),
  } as SimState;
  resetState(state);
  return state;
}

/** Rebuilds the demo data from the seed; faults and the request log are cleared as well. */
export function resetState(state: SimState): void {
  const { seed, tickets } = state.options;
  const rnd = createRandom(seed);
  const today = state.now();
  state.today = today;
  state.catalog = buildCatalog(today);
  state.accounts = buildAccounts(rnd);
  const list = buildDemoTickets(state.catalog, today, rnd);
  const taken = new Set(list.map((t) => t.fields.LOCALIZADOR));
  // One by one: spreading a few hundred thousand tickets into one call overflows the stack.
  if (tickets > 0)
    for (const t of generateTickets(state.catalog, today, seed, list.length + 1, tickets, taken))
      list.push(t);
  state.tickets = new Map(list.map((t) => [t.fields.ID_PEDIDO, t]));
  state.byLocator = new Map(list.map((t) => [t.fields.LOCALIZADOR, t]));
  state.validations = [];
  state.pushRegistrations = [];
  state.incidents = [];
  state.alerts = 0;
  state.faults = null;
  state.requests = [];
  state.jsonCache = new Map();
  state.generation = (state.generation ?? 0) + 1;
}

export function ticketJson(state: SimState, t: SeededTicket): string {
  const id = t.fields.ID_PEDIDO;
  let text = state.jsonCache.get(id);
  if (text === undefined) {
    text = JSON.stringify(wireTicket(t));
    state.jsonCache.set(id, text);
  }
  return text;
}

/** Marks a ticket changed so the next download writes it afresh. */
export function touched(state: SimState, t: SeededTicket): void {
  state.jsonCache.delete(t.fields.ID_PEDIDO);
}

export function accountById(state: SimState, id: string | undefined): Account | undefined {
  return id === undefined ? undefined : state.accounts.find((a) => a.id === id);
}
