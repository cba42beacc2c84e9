import { isEnvelope, type ApiEnvelope } from '@/api/client';
import type { UploadReply } from '@/api/upload';
import type { PickedImage } from '@/platform/upload';

/** One attachment as the uploader shows it. */
export interface AttachmentEntry {
  /** What the thumbnail shows: the picked file, or the server address once that names an image. */
  url: string;
  /** The stored image's server address; absent until its upload has succeeded. */
  file?: string;
  status?: 'uploading' | 'success';
  /** Caption over the thumbnail: "上传中" while uploading. */
  message?: string;
}

export const UPLOADING = '上传中';
export const REFUSED = '不支持的文件类型';
export const NO_REPLY = '图片上传失败，请检查网络后重试';

const SHOWABLE = ['.bmp', '.gif', '.jpg', '.jpeg', '.png', '.mp4', '.avi', '.rmvb'];

/** The server's own reason when its refusal gives one ("图片不能超过 10 MB"), else the general one. */
function refusalText(reply: ApiEnvelope): string {
  const msg = typeof reply.msg === 'string' ? reply.msg.trim() : '';
  return msg || REFUSED;
}

/** A server address can stand in for the local picture only when it visibly names a media file. */
export function thumbnailFor(address: string, local: string): string {
  return SHOWABLE.some((ext) => address.indexOf(ext, 1) >= 1) ? address : local;
}

/** The addresses a form keeps: every stored entry's, in list order. */
export function filePaths(list: readonly AttachmentEntry[]): string[] {
  return list.filter((e) => typeof e.file === 'string' && e.file !== '').map((e) => e.file as string);
}

/** Whether a picture is still on its way: a form sent now would go without it while the user believes it is in. */
export const stillUploading = (list: readonly AttachmentEntry[]): boolean => list.some((e) => e.status === 'uploading');

export interface PickDeps {
  /** The stored file, or a failure: the refusing envelope, or the client's TransportError. */
  upload: (image: PickedImage) => Promise<UploadReply>;
  toast: (message: string) => void;
  /** Gives back what a local preview holds once the entry no longer shows it. */
  release?: (localUrl: string) => void;
}

/**
 * Adds one pick to the list and uploads its images one after another, in pick order. The first
 * image that is refused, or whose upload ends without an envelope, stops the pick: it and the
 * images after it leave the list, so no entry is left "上传中". Entries are followed by identity,
 * so a deletion made while the pick uploads does not shift which entry an answer lands on.
 */
export async function addPick(list: AttachmentEntry[], picked: readonly PickedImage[], deps: PickDeps): Promise<void> {
  const entries = picked.map((p) => {
    list.push({ url: p.url, status: 'uploading', message: UPLOADING });
    // Read back through the list: for a reactive list that is the entry's reactive form.
    return list[list.length - 1];
  });
  const drop = (from: number) => {
    for (const [j, entry] of entries.entries()) {
      if (j < from) continue;
      const at = list.indexOf(entry);
      if (at >= 0) list.splice(at, 1);
      deps.release?.(picked[j].url);
    }
  };
  for (const [i, image] of picked.entries()) {
    let address: unknown;
    let refusal: string | null = null;
    try {
      address = (await deps.upload(image)).url;
    } catch (err) {
      // A reply that is no envelope is the server (or a proxy before it) turning the file down.
      if (isEnvelope(err)) refusal = refusalText(err);
      else refusal = (err as { replied?: unknown } | null)?.replied === true ? REFUSED : NO_REPLY;
    }
    if (typeof address !== 'string' || address === '') {
      deps.toast(refusal ?? REFUSED);
      drop(i);
      return;
    }
    const entry = entries[i];
    entry.status = 'success';
    entry.message = '';
    entry.file = address;
    entry.url = thumbnailFor(address, image.url);
    if (entry.url !== image.url) deps.release?.(image.url);
  }
}
