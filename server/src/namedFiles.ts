import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** Where a stored file is served under a name of the reader's choosing: `/files/<stored path>/<name>`. */
export const NAMED_PREFIX = '/files/';

/**
 * The kinds a named file is shown as; they cannot run script in the server's origin. Any other
 * kind (a page, an SVG) is only ever saved, never shown.
 */
const SHOWN: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  txt: 'text/plain; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/** A folder or file name of the upload folder: no separators, no climbing, nothing hidden. */
const SEGMENT = /^[\w-][\w.-]*$/;

const extensionOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
};

/** A name as a header may carry it: the plain fallback keeps only safe characters, the UTF-8 form all. */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const plain = name.replace(/[^\w.\- ]/g, '_') || 'file';
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encoded}`;
}

/**
 * Stored files under a name of the reader's choosing. A browser names the tab and the saved file
 * of a document after its address and its Content-Disposition, so a document opened this way
 * reads "年度经营报告.pdf" rather than the random name it is stored under. Only the last
 * segment is free: everything before it must be a file that is in the upload folder.
 */
export function registerNamedFiles(app: FastifyInstance, uploadDir: string): void {
  const root = fs.realpathSync(uploadDir);
  app.get<{ Params: { '*': string } }>(`${NAMED_PREFIX}*`, async (req, reply) => {
    const parts = req.params['*'].split('/');
    const name = parts.pop() ?? '';
    const stored = parts;
    const notFound = () => reply.code(404).type('text/plain').send('Not found');
    if (name === '' || stored.length === 0 || !stored.every((s) => SEGMENT.test(s))) return notFound();
    let file: string;
    try {
      file = fs.realpathSync(path.join(root, ...stored));
    } catch {
      return notFound();
    }
    if (!file.startsWith(root + path.sep) || !fs.statSync(file).isFile()) return notFound();
    // The kind is the stored file's, whatever the chosen name says.
    const type = SHOWN[extensionOf(stored.at(-1)!)];
    void reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Disposition', contentDisposition(type ? 'inline' : 'attachment', name))
      .type(type ?? 'application/octet-stream');
    return reply.send(fs.createReadStream(file));
  });
}
