import type { Param, Queries } from './driver.js';

export const PAGE_SIZE = 10;

/**
 * A page's LIMIT, written into the SQL instead of bound: SQLite plans with the value bound to a
 * LIMIT parameter and so compiles the statement again each time one is bound, which cost a list
 * call more than running it. The size is the code's own constant, never a request's.
 */
export const PAGE_LIMIT = `LIMIT ${PAGE_SIZE}`;

export interface Paged<T> {
  page: { pageNum: number; pageTotal: number };
  rows: T[];
  total: number;
}

/** The page asked for, as a whole number from 1 whatever came in. */
export const pageNumber = (pageNum: number): number => (Number.isFinite(pageNum) ? Math.max(1, Math.floor(pageNum) || 1) : 1);

/**
 * The one paging rule of every list call: pages of PAGE_SIZE counted from 1, pageTotal 0 when
 * nothing matches, a page past the end is empty. `countSql` and `rowsSql` share `params`; rowsSql
 * must end without LIMIT, which is added here (PAGE_LIMIT and a bound offset).
 */
export async function paged<T>(q: Queries, countSql: string, rowsSql: string, params: readonly Param[], pageNum: number): Promise<Paged<T>> {
  const total = Number((await q.value<number>(countSql, params)) ?? 0);
  return pagedFrom(total, pageNum, (limit, offset) => q.all<T>(`${rowsSql} ${PAGE_LIMIT} OFFSET ?`, [...params, offset]));
}

/**
 * The paging rule of `paged` for lists that count and pick their rows themselves (a kept count,
 * ids from a covering index): `rows` gets the LIMIT and OFFSET of the page asked for; its SQL
 * writes the limit as PAGE_LIMIT.
 */
export async function pagedFrom<T>(total: number, pageNum: number, rows: (limit: number, offset: number) => Promise<T[]>): Promise<Paged<T>> {
  const page = pageNumber(pageNum);
  const pageTotal = Math.ceil(total / PAGE_SIZE);
  const offset = (page - 1) * PAGE_SIZE;
  // A page past the end is empty without walking the whole list to find so.
  return { page: { pageNum: page, pageTotal }, rows: offset >= total ? [] : await rows(PAGE_SIZE, offset), total };
}
