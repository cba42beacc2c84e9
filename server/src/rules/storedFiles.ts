import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config.js';
import { refuse } from '../envelope.js';
import { UPLOAD_PREFIX } from '../files/addresses.js';
import type { Queries } from '../store/driver.js';
import { addUpload, bytesOfDay, fillUpload, uploadsSince } from '../store/uploads.js';
import { todayText } from '../time.js';

// Exactly the names the upload call gives: 32 hex digits and the kind its bytes showed.
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|bmp)$/;

/** What a stored-file check needs to know of the server: where files live and where clients load them. */
export type StoreConfig = Pick<ServerConfig, 'uploadDir' | 'publicUrl'>;

/**
 * The stored path ("/upload/<name>") of an address that names a file this server stored through
 * its upload call, or null. An address counts in three spellings:
 * - the path itself, as upload replies give it when no public address is set;
 * - that path under the configured public address (`PUBLIC_URL`), as upload replies give it then;
 * - that path behind the very host the request came to (`host`), the spelling older replies
 *   carried, which clients and stored records still hold. The Host header only narrows what is
 *   accepted here: the result is always the bare path, so no sender's Host ever reaches a record.
 * Anything else (another site's picture, a made-up name, a path that climbs out of the upload
 * folder, a file no longer there) is not one.
 */
export function storedUploadPath(address: string, config: StoreConfig, host: string | undefined): string | null {
  let pathname: string;
  if (address.startsWith(UPLOAD_PREFIX)) {
    pathname = address;
  } else if (config.publicUrl !== '' && address.startsWith(config.publicUrl + UPLOAD_PREFIX)) {
    pathname = address.slice(config.publicUrl.length);
  } else {
    const full = /^https?:\/\/([^/?#@]+)(\/[^?#]*)$/i.exec(address);
    if (!full || !host || full[1]!.toLowerCase() !== host.toLowerCase()) return null;
    pathname = full[2]!;
  }
  if (!pathname.startsWith(UPLOAD_PREFIX)) return null;
  const name = pathname.slice(UPLOAD_PREFIX.length);
  if (!STORED_NAME.test(name)) return null;
  return fs.existsSync(path.join(config.uploadDir, name)) ? pathname : null;
}

/** Whether `address` names a file this server stored (see storedUploadPath for the spellings). */
export function isStoredPicture(address: string, config: StoreConfig, host: string | undefined): boolean {
  return storedUploadPath(address, config, host) !== null;
}

/**
 * Addresses joined with commas, each one a file this server stored, as their stored paths. Null
 * when there are more than `max` or any one is not such a file, so a list is taken whole or not
 * at all.
 */
export function storedPathList(text: string, config: StoreConfig, host: string | undefined, max: number): string[] | null {
  const list = text.split(',').map((s) => s.trim()).filter((s) => s !== '');
  if (list.length > max) return null;
  const paths = list.map((a) => storedUploadPath(a, config, host));
  return paths.every((p): p is string => p !== null) ? paths : null;
}

/** The per-worker limits every stored file counts against, from the server's settings. */
export type UploadLimits = Pick<ServerConfig, 'uploadsPerMinute' | 'uploadBytesPerDay'>;

const TOO_OFTEN = '上传过于频繁，请稍后再试';
const dayFull = (limits: UploadLimits) => refuse(`今日上传已达 ${Math.round(limits.uploadBytesPerDay / (1024 * 1024))} MB 上限，请明天再试`);
const MINUTE_MS = 60_000;

/**
 * The upload call's place in the minute's count, held before its first byte is read as a row
 * without a file. Uploads sent together are so counted together, not each against a count none
 * of them is in; the place must be committed before the bytes are read for that to hold.
 */
export async function holdUploadPlace(q: Queries, limits: UploadLimits, worker: number, today: string, nowMs: number): Promise<number> {
  if ((await uploadsSince(q, worker, nowMs - MINUTE_MS)) >= limits.uploadsPerMinute) throw refuse(TOO_OFTEN);
  if ((await bytesOfDay(q, worker, today)) >= limits.uploadBytesPerDay) throw dayFull(limits);
  return addUpload(q, { worker, name: '', bytes: 0, day: today, atMs: nowMs });
}

/** Gives a held place its file: the day's bytes are weighed now that the file is known, in the same step that records it. */
export async function fillUploadPlace(q: Queries, limits: UploadLimits, worker: number, today: string, place: number, name: string, bytes: number): Promise<void> {
  if ((await bytesOfDay(q, worker, today)) + bytes > limits.uploadBytesPerDay) throw dayFull(limits);
  await fillUpload(q, place, name, bytes);
}

/**
 * The per-worker upload limits for a call that stores a picture some other way than the upload
 * call (the avatar): checked and counted in the call's transaction, so checks sent together count
 * one by one and no road to the disk escapes them.
 */
export function storedFileQuota(limits: UploadLimits) {
  return {
    async check(q: Queries, worker: number, bytes: number): Promise<void> {
      if ((await uploadsSince(q, worker, Date.now() - MINUTE_MS)) >= limits.uploadsPerMinute) throw refuse(TOO_OFTEN);
      if ((await bytesOfDay(q, worker, todayText())) + bytes > limits.uploadBytesPerDay) throw dayFull(limits);
    },
    /** In the transaction that starts using the file. */
    async record(q: Queries, worker: number, name: string, bytes: number): Promise<void> {
      await addUpload(q, { worker, name, bytes, day: todayText(), atMs: Date.now() });
    },
  };
}
