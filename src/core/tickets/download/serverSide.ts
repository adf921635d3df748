// The server's side of a pairing: the validations a download reports, indexed by time text
// and ticket and by ticket, worked out from the answer alone (in slices at a large event).
import { Slicer, type YieldToEventLoop } from '../../common/eventLoop';
import { instantsOf } from '../../common/instants';
import { idClass } from '../../wire/compare';
import type { Id } from '../../wire/tickets';

/** The validations the server knows of one ticket, as a download reports them. */
export interface Seed {
  id_pedido: Id | undefined;
  dates: string[];
  sessions: string[];
}

/** One validation the server reports. */
export interface Reported {
  id_pedido: Id | undefined;
  session: Id | undefined;
  fecha: string;
  /** The instants `fecha` can name, read the first time a pairing within the window asks; null until then. */
  time: number[] | undefined | null;
}

export function timeOfReported(r: Reported): number[] | undefined {
  if (r.time === null) r.time = instantsOf(r.fecha);
  return r.time;
}

function timeKey(fecha: string, id: unknown): string {
  return classTimeKey(fecha, idClass(id));
}

/** `timeKey` of a ticket whose id's class is known. */
export function classTimeKey(fecha: string, ticketClass: string): string {
  return fecha + '\u0000' + ticketClass;
}

/**
 * The server's side of a pairing, worked out from the seeds alone: every validation in the
 * seeds' order, and the same by time text and ticket (the candidates of an exact match) and
 * by ticket (the candidates within the window), each group in that order.
 */
export interface ServerSide {
  readonly all: readonly Reported[];
  readonly byTime: ReadonlyMap<string, readonly Reported[]>;
  readonly byTicket: ReadonlyMap<string, readonly Reported[]>;
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const group = map.get(key);
  if (group) group.push(value);
  else map.set(key, [value]);
}

class SideBuilder implements ServerSide {
  readonly all: Reported[] = [];
  readonly byTime = new Map<string, Reported[]>();
  readonly byTicket = new Map<string, Reported[]>();

  add(seed: Seed): void {
    const ticket = idClass(seed.id_pedido);
    seed.dates.forEach((fecha, i) => {
      const r: Reported = { id_pedido: seed.id_pedido, session: seed.sessions[i], fecha, time: null };
      this.all.push(r);
      push(this.byTime, timeKey(fecha, seed.id_pedido), r);
      push(this.byTicket, ticket, r);
    });
  }
}

export function serverSide(seeds: readonly Seed[]): ServerSide {
  const side = new SideBuilder();
  for (const seed of seeds) side.add(seed);
  return side;
}

/** Seeds indexed between two yields: a large event's seeds at once take a tenth of a second. */
const SEEDS_PER_SLICE = 2000;

/**
 * As `serverSide`, in slices. It reads the seeds only, never the log, so whatever changes
 * the log between two slices (a delivery, an upload) is seen by the pairing that follows.
 */
export async function serverSideSliced(
  seeds: readonly Seed[],
  yieldNow: YieldToEventLoop,
): Promise<ServerSide> {
  const side = new SideBuilder();
  const slicer = new Slicer(yieldNow, SEEDS_PER_SLICE);
  for (const seed of seeds) {
    side.add(seed);
    await slicer.add(1);
  }
  return side;
}
