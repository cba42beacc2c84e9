/*
 * Reads dictionaries that share one table, told apart by their type: one query lists a
 * dictionary's entries, the other tests a single value.
 */
import type { Static } from '@sinclair/typebox';
import type { DictEntry } from '../../../contract/dict.js';
import type { Queries } from './driver.js';

export type DictRecord = Static<typeof DictEntry>;

/** A dictionary's entries in their order. */
export function dictEntries(q: Queries, dictType: string): Promise<DictRecord[]> {
  return q.all<DictRecord>('SELECT value, name FROM dict_entries WHERE dict_type = ? ORDER BY sort', [dictType]);
}

export async function isDictValue(q: Queries, dictType: string, value: string): Promise<boolean> {
  // An unknown dictionary answers false, just like an unknown value.
  return (await q.value('SELECT 1 FROM dict_entries WHERE dict_type = ? AND value = ?', [dictType, value])) !== undefined;
}
