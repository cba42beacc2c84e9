import sanitize from 'sanitize-html';
import { UPLOAD_PREFIX } from '../files/addresses.js';
import { storedPathList, storedUploadPath, type StoreConfig } from './storedFiles.js';

/** The most pictures an honour wall holds. */
export const MAX_HONOURS = 12;
/** The largest résumé accepted, in bytes of HTML as sent. */
export const MAX_RESUME_BYTES = 200 * 1024;

/**
 * The honour wall as stored paths, from the addresses the client sends joined with ",". Null when
 * there are too many or any is not a picture this server stored.
 */
export function honourWall(text: string, config: StoreConfig, host: string | undefined): string[] | null {
  return storedPathList(text, config, host, MAX_HONOURS);
}

const ALIGN = /^(?:left|right|center|justify)$/;
const SIZE = /^\d{1,4}$/;

/**
 * The résumé as it may be stored: the formatting the editor produces and nothing else. Scripts,
 * event handlers, frames, forms and style sheets go; links keep only web, mail and phone
 * addresses; pictures stay only when they are pictures this server stored, and are kept by their
 * stored path.
 */
export function cleanResume(html: string, config: StoreConfig, host: string | undefined): string {
  return sanitize(html, {
    allowedTags: ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'ul', 'ol', 'li', 'blockquote', 'hr', 'code', 'pre', 'a', 'img', 'span'],
    allowedAttributes: {
      a: ['href'],
      img: ['src', 'alt', 'width', 'height'],
      ol: ['start'],
      p: ['style'],
      h1: ['style'],
      h2: ['style'],
      h3: ['style'],
      h4: ['style'],
    },
    allowedStyles: { '*': { 'text-align': [ALIGN] } },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: { img: [] },
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    transformTags: {
      img: (tagName, attribs) => {
        const out: Record<string, string> = {};
        const src = storedUploadPath(attribs.src ?? '', config, host);
        if (src) out.src = src;
        if (attribs.alt) out.alt = attribs.alt;
        for (const k of ['width', 'height'] as const) if (SIZE.test(attribs[k] ?? '')) out[k] = attribs[k]!;
        return { tagName, attribs: out };
      },
      ol: (tagName, attribs): { tagName: string; attribs: Record<string, string> } => ({
        tagName,
        attribs: SIZE.test(attribs.start ?? '') ? { start: attribs.start! } : {},
      }),
    },
    // A picture that is not one of ours goes whole, rather than staying as an empty frame.
    exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  });
}

/**
 * The picture paths of a stored résumé written under the public address (`PUBLIC_URL`), when one
 * is set; without one they stay paths, which the client joins to its server. The stored HTML
 * was written by the cleaner above, which quotes every attribute with `"` and escapes quotes in
 * text, so this spelling occurs only in a picture's own source.
 */
export function resumeForReader(html: string, publicUrl: string): string {
  if (!publicUrl) return html;
  return html.split(`<img src="${UPLOAD_PREFIX}`).join(`<img src="${publicUrl}${UPLOAD_PREFIX}`);
}

/** Phone fields: digits and "-", at most 11 characters. */
export const isPhoneText = (text: string): boolean => /^[0-9-]{0,11}$/.test(text);
