import { dictData, type DictEntry } from '@/api/dict';
import { kv, type Kv } from '@/platform/kv';

export type { DictEntry };

/** The server's dictionaries and the keys they are cached under; the server's type is the key less "dict_". */
export const dictNames = {
  messageType: 'dict_message_type',
  area: 'dict_dev_area',
  courseType: 'dict_course_type',
  topicType: 'dict_topic_type',
  leaveType: 'dict_leave_type',
  processType: 'dict_process_type',
  checkType: 'dict_check_type',
  chaptersType: 'dict_chapters_type',
  accountType: 'dict_account_type',
  costType: 'dict_cost_type',
  itemStatus: 'dict_item_status',
  taskType: 'dict_task_type',
  taskStatus: 'dict_task_status',
  bonusType: 'dict_bonus_type',
  checkFlowType: 'dict_check_flow_type',
  plaintStatus: 'dict_plaint_status',
} as const;

export type DictKey = (typeof dictNames)[keyof typeof dictNames];

export const dictType = (key: DictKey): string => key.slice('dict_'.length);

const isEmpty = (v: unknown) => v == null || v === '' || (Array.isArray(v) && v.length === 0);

export function createDictCache(store: Pick<Kv, 'get' | 'set' | 'remove'>, fetch: (body: { dictType: string }) => Promise<DictEntry[]>) {
  return {
    /** Cached for the run; an empty or missing copy is asked for again. */
    async get(key: DictKey): Promise<DictEntry[]> {
      const stored = await store.get<DictEntry[]>(key);
      if (!isEmpty(stored)) return stored as DictEntry[];
      const list = await fetch({ dictType: dictType(key) });
      const entries = Array.isArray(list) ? list : [];
      await store.set(key, entries);
      return entries;
    },
    /** Start-up and "清除缓存": every dictionary is fetched afresh on its next use. */
    async clear(): Promise<void> {
      await Promise.all(Object.values(dictNames).map((k) => store.remove(k)));
    },
  };
}

const cache = createDictCache(kv, dictData);

export const getDictData = cache.get;
export const clearDictCache = cache.clear;

/** The entry whose value equals the code exactly as text; a number never matches "1". */
export function dictEntry(list: DictEntry[], code: unknown): DictEntry | undefined {
  return typeof code === 'string' ? list.find((e) => e.value === code) : undefined;
}
