import { expect, it } from 'vitest';
import type { Store } from '../store/driver.js';

/** What the shared cases need of a driver under test: a store over a `notes (note UNIQUE)` table, and its notes as others read them. */
export interface StoreUnderTest {
  store: () => Store;
  notes: () => Promise<string[]>;
  /** Checked after every transaction: nothing is left held (a connection lent, a lock). */
  settled?: () => void;
}

/**
 * The transaction rule every driver keeps, as one table: the same cases run against the embedded
 * store and PostgreSQL's, so the two cannot drift apart.
 */
export function transactionRuleCases(t: StoreUnderTest): void {
  it.each([
    // [how the body ends, notes left, effects run]
    ['returns', ['a', 'b'], ['a', 'b']],
    ['throws after both writes', [], []],
    ['keeps the first write, then throws', ['a'], ['a']],
  ] as const)('a transaction that %s', async (how, left, ran) => {
    const effects: string[] = [];
    const body = t.store().transaction(async (tx) => {
      await tx.run('INSERT INTO notes (note) VALUES (?)', ['a']);
      tx.afterCommit(() => effects.push('a'));
      if (how.startsWith('keeps')) await tx.keep();
      await tx.run('INSERT INTO notes (note) VALUES (?)', ['b']);
      tx.afterCommit(() => effects.push('b'));
      if (how !== 'returns') throw new Error('refused');
      // Nothing is told before the commit.
      expect(effects).toEqual(how.startsWith('keeps') ? ['a'] : []);
    });
    if (how === 'returns') await body;
    else await expect(body).rejects.toThrow('refused');
    expect(await t.notes()).toEqual(left);
    expect(effects).toEqual(ran);
    t.settled?.();
  });

  it('a savepoint that throws is undone with its effects, and the transaction goes on', async () => {
    const effects: string[] = [];
    await t.store().transaction(async (tx) => {
      await tx.run('INSERT INTO notes (note) VALUES (?)', ['kept']);
      await expect(
        tx.savepoint(async () => {
          await tx.run('INSERT INTO notes (note) VALUES (?)', ['undone']);
          tx.afterCommit(() => effects.push('undone'));
          // A constraint failure inside, as a real step would meet it.
          await tx.run('INSERT INTO notes (note) VALUES (?)', ['kept']);
        }),
      ).rejects.toThrow(/unique/i);
      await tx.run('INSERT INTO notes (note) VALUES (?)', ['after']);
      tx.afterCommit(() => effects.push('kept'));
    });
    expect(await t.notes()).toEqual(['after', 'kept']);
    expect(effects).toEqual(['kept']);
    t.settled?.();
  });
}
