import type { adminContent } from '@contract/adminContent';
import type { ReplyOf } from '@contract/kit';
import { ConsoleError, tokenStore } from './api';

type StoredFile = ReplyOf<typeof adminContent.fileStore>;

/** A file's bytes as base64 text, as the console's calls carry files. */
export function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(new ConsoleError(0, '无法读取所选文件'));
    reader.readAsDataURL(file);
  });
}

/** Saves a spreadsheet a call answered with (its name and base64 bytes). */
export function saveFile(file: { fileName: string; data: string }): void {
  const bytes = Uint8Array.from(atob(file.data), (c) => c.charCodeAt(0));
  const href = URL.createObjectURL(new Blob([bytes], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }));
  const a = document.createElement('a');
  a.href = href;
  a.download = file.fileName;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
}

const BASE = new URL('../api/', location.href).href;

/**
 * Stores a picture, document or video. Sent through XMLHttpRequest rather than fetch, because only
 * it reports how much of the body has gone: `onProgress` hears whole percents.
 */
export async function storeFile(kind: 'picture' | 'document' | 'video', file: File, onProgress?: (percent: number) => void): Promise<StoredFile> {
  const body = JSON.stringify({ kind, name: file.name, data: await base64Of(file) });
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${BASE}admin/fileStore`);
    xhr.setRequestHeader('Content-Type', 'application/json');
    xhr.setRequestHeader('token', tokenStore.get());
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress?.(Math.min(100, Math.floor((e.loaded / e.total) * 100)));
    };
    xhr.onerror = () => reject(new ConsoleError(0, '网络异常，请稍后重试'));
    xhr.onload = () => {
      let envelope: { code: number; msg: string; data: StoredFile } | null = null;
      try {
        envelope = JSON.parse(xhr.responseText) as { code: number; msg: string; data: StoredFile };
      } catch {
        envelope = null;
      }
      if (!envelope || typeof envelope.code !== 'number') reject(new ConsoleError(xhr.status, xhr.status === 413 ? '文件过大' : '服务器繁忙，请稍后再试'));
      else if (envelope.code !== 200) reject(new ConsoleError(envelope.code, envelope.msg));
      else resolve(envelope.data);
    };
    xhr.send(body);
  });
}

/** The address a stored file is shown from in the console (the server's own, or its public one). */
export const shownUrl = (address: string): string => (address.startsWith('/') ? new URL(`..${address}`, location.href).href : address);
