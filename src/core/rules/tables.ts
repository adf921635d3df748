// The rule tables in the local store, read as the check needs them. A parsed table is kept
// together with the text it was parsed from, and every read asks the store for the current
// text: a table is parsed again only when its text changed, so a read always sees the last
// write, whoever made it, without paying for a parse at every check.
import type { LocalStore } from '../../platform/ports';
import { parseJson } from '../wire/json';
import { RULE_TABLE_KEYS, type RuleTableKey } from './types';

export interface RuleTableStore {
  /** The table under the key; undefined when absent, unreadable, or the read failed. */
  read(key: RuleTableKey): Promise<unknown>;
  /**
   * Every table, read from the store in one request (a check needs them all: one round trip
   * to the store instead of one per table). A table absent or unreadable is undefined; a
   * failed request reads each table by itself.
   */
  readAll(): Promise<Record<RuleTableKey, unknown>>;
  /** Stores a table whole (undefined stores an absent value) and keeps it parsed. */
  write(key: RuleTableKey, value: unknown): Promise<void>;
  /** Drops the parsed copy of one table, or of all of them. */
  invalidate(key?: RuleTableKey): void;
}

export function createRuleTableStore(local: LocalStore): RuleTableStore {
  const parsed = new Map<RuleTableKey, { text: string; value: unknown }>();

  const valueOf = (key: RuleTableKey, text: unknown): unknown => {
    if (typeof text !== 'string') return undefined;
    const memo = parsed.get(key);
    if (memo && memo.text === text) return memo.value;
    const value = parseJson(text);
    parsed.set(key, { text, value });
    return value;
  };

  const read = async (key: RuleTableKey): Promise<unknown> => {
    let text: string | null;
    try {
      text = await local.get(key);
    } catch {
      return undefined;
    }
    return valueOf(key, text);
  };

  return {
    read,

    async readAll() {
      let texts: unknown[] | undefined;
      try {
        texts = await local.getMany(RULE_TABLE_KEYS);
      } catch {
        texts = undefined;
      }
      const all = {} as Record<RuleTableKey, unknown>;
      if (!Array.isArray(texts) || texts.length !== RULE_TABLE_KEYS.length) {
        for (const key of RULE_TABLE_KEYS) all[key] = await read(key);
        return all;
      }
      RULE_TABLE_KEYS.forEach((key, i) => (all[key] = valueOf(key, texts![i])));
      return all;
    },

    async write(key, value) {
      parsed.delete(key);
      if (value === undefined || value === null) {
        await local.remove(key);
        return;
      }
      const text = JSON.stringify(value);
      await local.set(key, text);
      // Keep the stored form, not the caller's object, so later changes to it are not seen.
      parsed.set(key, { text, value: JSON.parse(text) });
    },

    invalidate(key) {
      if (key) parsed.delete(key);
      else for (const k of RULE_TABLE_KEYS) parsed.delete(k);
    },
  };
}
