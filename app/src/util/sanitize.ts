import DOMPurify from 'dompurify';
import { fileUrl } from '@/config';

/**
 * Rich text from the server is written by people and pasted from anywhere, so it is cleaned
 * before it is rendered: ordinary formatting and pictures stay; scripts, event handlers, forms,
 * style sheets and any address other than http(s), mail, phone, a relative one or a data image go.
 */

// http(s), mail and phone links, or no scheme at all (relative addresses, "#anchors").
const SAFE_URI = /^(?:https?:|mailto:|tel:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
/** Links that leave for another page; mail and phone links hand over to the phone's own app instead. */
const WEB_LINK = /^\s*https?:/i;
const DATA_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp|bmp|svg\+xml)[;,]/i;
/** Elements whose `src` the page loads: a server path among them belongs to the server, not to the page. */
const LOADED = new Set(['IMG', 'VIDEO', 'AUDIO', 'SOURCE']);

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (!el.getAttribute) return;
    const src = el.getAttribute('src');
    if (src && /^\s*data:/i.test(src) && !(el.tagName === 'IMG' && DATA_IMAGE.test(src.trim()))) el.removeAttribute('src');
    if (LOADED.has(el.tagName)) {
      for (const name of ['src', 'poster']) {
        const value = el.getAttribute(name)?.trim();
        if (value && fileUrl(value) !== value) el.setAttribute(name, fileUrl(value));
      }
    }
    // A link inside an article must not navigate the app itself away.
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      if (WEB_LINK.test(el.getAttribute('href') ?? '')) el.setAttribute('target', '_blank');
      else el.removeAttribute('target');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return instance().sanitize(html, {
    USE_PROFILES: { html: true },
    ALLOWED_URI_REGEXP: SAFE_URI,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcset', 'formaction', 'action'],
    ADD_ATTR: ['target'],
  });
}

/** Only web pages may be framed: a "javascript:", "file:" or app-internal address never is. */
export function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
