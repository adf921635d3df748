// One record read from a stored map without reading the map: for a map memory does not keep.
import type { LocalStore } from '../../../platform/ports';
import { isRecord } from '../../wire/json';
import { parseBlockList } from '../../common/blockList';
import { compareWholeKeys, isWholeKey } from '../ticketMap';
import { blockEntries } from './mapBlocks';

/**
 * The record stored under one key of the map kept under `base`, read from as few blocks as
 * the key order allows: whole keys stand in ascending order across the blocks, so a search
 * halves them; any other key (or a store with a damaged block) is looked for block by block.
 */
export async function storedRecord(local: LocalStore, base: string, key: string): Promise<unknown> {
  const list = parseBlockList(await local.get(base + ':blocks'));
  if (!list) {
    const old = await local.get(base);
    const parsed: unknown = old === null ? undefined : JSON.parse(old);
    return isRecord(parsed) && isRecord(parsed[key]) ? parsed[key] : undefined;
  }
  const read = async (i: number) => blockEntries((await local.getMany([list.blocks[i]]))[0]);
  const found = (entries: [string, unknown][]) => {
    const hit = entries.find(([k]) => k === key);
    return hit && isRecord(hit[1]) ? hit[1] : undefined;
  };
  let damaged = !isWholeKey(key);
  for (let lo = 0, hi = list.blocks.length - 1; !damaged && lo <= hi;) {
    const mid = (lo + hi) >>> 1;
    const entries = await read(mid);
    if (entries.some(([k]) => k === key)) return found(entries);
    const whole = entries.filter(([k]) => isWholeKey(k));
    if (!entries.length) damaged = true;
    else if (!whole.length || compareWholeKeys(key, whole[0][0]) < 0) hi = mid - 1;
    else if (compareWholeKeys(key, whole[whole.length - 1][0]) > 0) lo = mid + 1;
    else return undefined;
  }
  if (!damaged) return undefined;
  for (let i = 0; i < list.blocks.length; i++) {
    const entries = await read(i);
    if (entries.some(([k]) => k === key)) return found(entries);
  }
  return undefined;
}
