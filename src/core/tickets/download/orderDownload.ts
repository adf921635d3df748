// The order download: the event's tickets kept as received (their locator and names sealed) in
// the order map, from its own request or from the answer of a ticket download it joined.
import type { ServerResponse } from '../../net/request';
import { recordSealer, type RecordSealer } from '../../seal/personal';
import { Slicer } from '../../common/eventLoop';
import { isRecord } from '../../wire/json';
import type { Id, OrderRecord, OrdersAnswer } from '../../wire/tickets';
import type { StoreContext } from '../storeContext';
import type { StoredMaps } from '../store/storedMaps';
import { keyOf, TicketMap } from '../ticketMap';
import type { DownloadAnswers, DownloadFace } from './answers';
import type { SharedOrders } from './orderShare';

/** Records put into the order map between two yields. */
const ORDERS_PER_SLICE = 400;

export interface OrderParts {
  ctx: StoreContext;
  maps: StoredMaps;
  reading: DownloadAnswers;
  face: DownloadFace;
}

/** Always succeeds: with the answer, or with the failed response of its request. */
export async function saveOrders(
  parts: OrderParts,
  joined: Promise<SharedOrders> | undefined,
): Promise<ServerResponse> {
  const { ctx, reading } = parts;
  const shared = await joined;
  if (shared?.kind === 'failed') return shared.failed;
  if (shared?.kind === 'answer') {
    ctx.deps.session.ticketsOK = true;
    if (shared.records) {
      // The ticket map, which the door waits for, is written first; the order map after it.
      await shared.after;
      await storeOrders(parts, shared.records);
    }
    return shared.answer;
  }
  let answer: ServerResponse;
  let sealer: RecordSealer | undefined;
  try {
    const seal = await ctx.seal.ready();
    const read = await reading.ordersRead(true, false, () => (ctx.deps.session.ticketsOK = true));
    answer = read.answer;
    sealer = read.sealed ? undefined : recordSealer(seal);
  } catch (failed) {
    return failed as ServerResponse;
  }
  const data = answer.data as OrdersAnswer | undefined;
  if (!isRecord(data) || !Array.isArray(data.products)) return answer;
  await storeOrders(parts, data.products as unknown[], sealer);
  return answer;
}

/** The order map of `records` (sealed by `sealer` when they are not yet), written and reloaded. */
async function storeOrders(parts: OrderParts, records: unknown[], sealer?: RecordSealer): Promise<void> {
  const { ctx, maps } = parts;
  const map = new TicketMap<OrderRecord>();
  const slicer = new Slicer(ctx.yieldNow, ORDERS_PER_SLICE);
  for (const item of records) {
    await slicer.add(1);
    if (!isRecord(item)) continue;
    const key = keyOf(item.ID_PEDIDO as Id);
    if (key === undefined) continue;
    sealer?.seal(item, false);
    item.FROM_CACHE = true;
    map.set(key, item as OrderRecord);
  }
  maps.orderStore = maps.stored(map, 'orders');
  ctx.generation.orders++;
  await maps.ordersWriter.request();
  void parts.face.loadData();
}
