// Deliveries applied while a download ran, carried into the map it built: the records of
// the offline list checked meanwhile, and every record of the map in use that a delivery
// changed since the request left (the server's answer may not hold it). Then every record
// of the new map is stamped with the newest delivery applied, so the journal never puts an
// older image back over it. At a large event both walk hundreds of thousands of records, so
// they run in slices and are walked again while deliveries come in; only a quiet walk's
// outcome is applied, in the task that swaps the map.
import { isRecord } from '../../wire/json';
import type { OfflineWork } from '../validationLog';
import type { StoreContext } from '../storeContext';
import type { StoredMaps } from '../store/storedMaps';
import { keyOf, type TicketMap } from '../ticketMap';
import type { TicketRecord } from '../../wire/tickets';

/** Raises a record's journal mark to `applied`: it reflects every delivery up to it. */
export function stamp(record: TicketRecord, applied: number): void {
  if (isRecord(record) && !((record.logSeq ?? 0) >= applied)) record.logSeq = applied;
}

export interface LateParts {
  ctx: StoreContext;
  maps: StoredMaps;
  offline: OfflineWork;
  /** The map the download built. */
  result: TicketMap<TicketRecord>;
  /** The offline list's records when the download began. */
  checkedBefore: ReadonlySet<TicketRecord>;
  /** The newest delivery applied when the request left, and when the tickets were read. */
  appliedAtRequest: number;
  appliedAtStart: number;
}

/** Records looked at between two yields. */
const RECORDS_PER_SLICE = 5000;
/** Walks tried before, with deliveries still coming in, the last one runs in one task. */
const QUIET_WALKS = 3;

/** What a walk found, and the state it was quiet in. */
interface Walk {
  applied: number;
  map: TicketMap<TicketRecord>;
  version: number;
  generation: number;
  carrying: TicketRecord[];
}

export class LateDeliveries {
  private walked: Walk | undefined;

  constructor(private readonly p: LateParts) {}

  /** Before the new map's index is built: the late records in, the map in use walked in slices. */
  async takeEarly(): Promise<void> {
    const { ctx, maps } = this.p;
    this.takeFromList();
    if (ctx.appliedSeq <= this.p.appliedAtRequest) return;
    for (const record of await this.carrying(maps.productStore.map)) this.takeRecord(record);
  }

  /**
   * Walks the map in use and stamps the new map, in slices, until a walk ends with no
   * delivery applied during it (or the tries run out). `finish` applies the outcome.
   */
  async walk(): Promise<void> {
    const { ctx, maps, result } = this.p;
    this.walked = undefined;
    for (let tries = 0; tries < QUIET_WALKS; tries++) {
      const walk: Walk = {
        applied: ctx.appliedSeq,
        map: maps.productStore.map,
        version: maps.productStore.map.version,
        generation: ctx.generation.products,
        carrying: [],
      };
      if (walk.applied > this.p.appliedAtRequest) walk.carrying = await this.carrying(walk.map);
      if (walk.applied !== this.p.appliedAtStart) {
        const keys = result.keys();
        for (let i = 0; i < keys.length; i++) {
          stamp(result.get(keys[i])!, walk.applied);
          if (i % RECORDS_PER_SLICE === RECORDS_PER_SLICE - 1) await ctx.yieldNow();
        }
      }
      if (this.quiet(walk)) {
        this.walked = walk;
        return;
      }
    }
  }

  /**
   * In the task of the swap: the late records in and every record stamped, as one pass over
   * both maps would leave them now. After a quiet walk only the offline list and the records
   * the walk found are looked at; otherwise both maps are walked here.
   */
  finish(): void {
    const { ctx, result } = this.p;
    const walk = this.walked;
    this.walked = undefined;
    if (walk && this.quiet(walk)) {
      this.takeFromList();
      for (const record of walk.carrying) {
        if (this.takeRecord(record)) stamp(record, walk.applied);
      }
      return;
    }
    this.takeFromList();
    if (ctx.appliedSeq > this.p.appliedAtRequest)
      for (const record of this.p.maps.productStore.map.values())
        if (this.carries(record)) this.takeRecord(record);
    const applied = ctx.appliedSeq;
    if (applied !== this.p.appliedAtStart) for (const record of result.values()) stamp(record, applied);
  }

  /** Nothing was delivered, and the map in use is the same, since the walk began. */
  private quiet(walk: Walk): boolean {
    const { ctx, maps } = this.p;
    return (
      ctx.appliedSeq === walk.applied &&
      maps.productStore.map === walk.map &&
      walk.map.version === walk.version &&
      ctx.generation.products === walk.generation
    );
  }

  /**
   * Records checked since the download began count for the merge like those checked before.
   * Told apart by identity, not by position: an upload confirmed meanwhile takes its records
   * off the front of the list.
   */
  private takeFromList(): void {
    const { ctx, offline, checkedBefore } = this.p;
    for (const late of offline.ticketsOffline) {
      if (checkedBefore.has(late)) continue;
      if (this.takeRecord(late)) stamp(late, ctx.appliedSeq);
    }
  }

  /** Puts the record under its ticket in the new map. */
  private takeRecord(record: TicketRecord): boolean {
    const { result } = this.p;
    const key = keyOf(record?.ID_PEDIDO);
    if (key === undefined || !result.has(key) || result.get(key) === record) return false;
    result.set(key, record);
    return true;
  }

  /** A record a delivery changed since the request left. */
  private carries(record: TicketRecord): boolean {
    return isRecord(record) && (record.logSeq ?? 0) > this.p.appliedAtRequest;
  }

  /** The records of `map` a delivery changed since the request left, in map order, in slices. */
  private async carrying(map: TicketMap<TicketRecord>): Promise<TicketRecord[]> {
    const found: TicketRecord[] = [];
    const keys = map.keys();
    for (let i = 0; i < keys.length; i++) {
      const record = map.get(keys[i]);
      if (record !== undefined && this.carries(record)) found.push(record);
      if (i % RECORDS_PER_SLICE === RECORDS_PER_SLICE - 1) await this.p.ctx.yieldNow();
    }
    return found;
  }
}
