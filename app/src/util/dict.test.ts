/*
 * Runs the dictionary cache on an in-memory store and a mocked fetch, where the number of fetch
 * calls tells a store read from a server request. Each cache case builds its own store and cache,
 * so nothing carries over between them. The remaining cases check the table of keys and the
 * matching of codes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDictCache, dictEntry, dictNames, dictType } from './dict';

/**
 * A missing key reads as null, which the cache counts as empty. The map itself is exposed so that
 * a case can check what was really stored.
 */
function memoryKv() {
  const m = new Map<string, unknown>();
  return {
    m,
    get: async <T>(k: string) => (m.has(k) ? (m.get(k) as T) : null),
    set: async (k: string, v: unknown) => void m.set(k, v),
    remove: async (k: string) => void m.delete(k),
  };
}

describe('dictionary cache', () => {
  it('first use asks the server once; later uses read the store', async () => {
    const store = memoryKv();
    const fetch = vi.fn(async () => [{ value: '2', name: '进行中' }]);
    const cache = createDictCache(store, fetch);
    expect(await cache.get(dictNames.taskStatus)).toEqual([{ value: '2', name: '进行中' }]);
    await cache.get(dictNames.taskStatus);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith({ dictType: 'task_status' });
  });

  it('an empty dictionary is asked for again at every use', async () => {
    const fetch = vi.fn(async () => []);
    const cache = createDictCache(memoryKv(), fetch);
    await cache.get(dictNames.leaveType);
    await cache.get(dictNames.leaveType);
    // The empty list is stored after the first call, but an empty copy does not count as a hit, so
    // the second use asks again.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a failed call stores nothing and fails; clearing makes the next use ask again', async () => {
    const store = memoryKv();
    const fetch = vi.fn().mockRejectedValueOnce({ code: 500, msg: 'x' }).mockResolvedValue([{ value: '0', name: '待审批' }]);
    const cache = createDictCache(store, fetch);
    await expect(cache.get(dictNames.checkType)).rejects.toEqual({ code: 500, msg: 'x' });
    // The rejection leaves the cache's get before it reaches the store, so no empty entry is left
    // behind.
    expect(store.m.size).toBe(0);
    await cache.get(dictNames.checkType);
    await cache.clear();
    expect(store.m.size).toBe(0);
    await cache.get(dictNames.checkType);
    // One call that failed, one that filled the store, and one after clearing.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('holds all sixteen dictionaries under their dict_ keys', () => {
    const keys = Object.values(dictNames);
    // A set, so two names sharing one key would lower the count.
    expect(new Set(keys).size).toBe(16);
    expect(keys.every((k) => k.startsWith('dict_'))).toBe(true);
    expect(dictType('dict_dev_area')).toBe('dev_area');
  });

  it('codes match exactly as text', () => {
    const list = [{ value: '1', name: '日常任务' }];
    expect(dictEntry(list, '1')?.name).toBe('日常任务');
    // The number is turned away by its type before the list is searched; "01" is searched for but
    // differs as text.
    expect(dictEntry(list, 1)).toBeUndefined();
    expect(dictEntry(list, '01')).toBeUndefined();
  });
});
