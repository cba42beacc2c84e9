/**
 * Ids asked about in one statement, `IN (?, …)`: always the same number of places, so each
 * statement is one text, prepared once, however many ids a call has. The last chunk is filled up
 * with 0, which is no row's id.
 */
export const idPlaces = (size: number): string => `(${Array.from({ length: size }, () => '?').join(', ')})`;

/** `ids` in chunks of `size`, the last one filled up with 0 to the same length. */
export function idChunks(ids: readonly number[], size: number): number[][] {
  const chunks: number[][] = [];
  for (let from = 0; from < ids.length; from += size) {
    const chunk = ids.slice(from, from + size);
    chunks.push([...chunk, ...Array<number>(size - chunk.length).fill(0)]);
  }
  return chunks;
}

/** Workers asked about in one statement (a broadcast's sessions, a catch-up's messages): well within either database's limit of parameters. */
export const WORKERS_PER_STATEMENT = 500;
export const WORKER_PLACES = idPlaces(WORKERS_PER_STATEMENT);
export const workerChunks = (workerIds: readonly number[]): number[][] => idChunks(workerIds, WORKERS_PER_STATEMENT);
