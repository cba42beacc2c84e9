import { Mark, markPasteRule, mergeAttributes } from '@tiptap/core';

/*
 * Links in a résumé: web pages, mail and phone numbers, the addresses the server keeps. Anything
 * else (a "javascript:" address, an app's own scheme) is no link, and its text stays plain.
 */

const WEB = /^https?:\/\/[^\s/?#]+\S*$/i;
const MAIL = /^mailto:[^\s@]+@[^\s@]+$/i;
const PHONE = /^tel:\+?[\d\-() ]{3,30}$/i;
const BARE_MAIL = /^[^\s@:/]+@[^\s@:/]+\.[^\s@:/]+$/;
const BARE_PHONE = /^\+?[\d\-() ]{5,30}$/;
const BARE_WEB = /^(?:www\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)+(?:[/?#]\S*)?$/i;

/** The link address a text names, as it is kept; null when it names no address a résumé may link. */
export function linkAddress(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  if (WEB.test(t) || MAIL.test(t)) return t;
  if (PHONE.test(t)) return `tel:${t.slice(4).replace(/[\s\-()]/g, '')}`;
  // Any other scheme is refused, whatever follows it.
  if (/^[a-z][a-z0-9+.-]*:/i.test(t)) return null;
  if (BARE_MAIL.test(t)) return `mailto:${t}`;
  if (BARE_PHONE.test(t) && t.replace(/\D/g, '').length >= 5) return `tel:${t.replace(/[\s\-()]/g, '')}`;
  if (BARE_WEB.test(t)) return `https://${t}`;
  return null;
}

export const LINK_TITLE = '链接';
export const LINK_REFUSED = '请输入网址（http/https）、邮箱或电话';

/** Whether a kept address opens another page (web), rather than the phone's mail or dialler. */
export const isWebLink = (href: string): boolean => /^https?:/i.test(href);

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    link: {
      /** Links the selection (or the link under the cursor) to an address. */
      setLink: (href: string) => ReturnType;
      unsetLink: () => ReturnType;
    };
  }
}

/** Web addresses in pasted plain text. */
const PASTED_WEB = /https?:\/\/[^\s<>"'，。；、）]+/gi;

export const Link = Mark.create({
  name: 'link',
  priority: 1000,
  // Typing at the end of a link continues plain text.
  inclusive: false,
  addAttributes() {
    return {
      href: {
        default: null,
        parseHTML: (el: HTMLElement) => linkAddress(el.getAttribute('href')),
      },
    };
  },
  parseHTML() {
    // A pasted link to an address we do not keep loses its address, not its text.
    return [{ tag: 'a[href]', getAttrs: (el: HTMLElement) => (linkAddress(el.getAttribute('href')) ? null : false) }];
  },
  renderHTML({ HTMLAttributes }) {
    const href = String(HTMLAttributes.href ?? '');
    return ['a', mergeAttributes(HTMLAttributes, { rel: 'noopener noreferrer', ...(isWebLink(href) ? { target: '_blank' } : {}) }), 0];
  },
  addCommands() {
    return {
      setLink:
        (href: string) =>
        ({ chain }) =>
          chain().extendMarkRange(this.name).setMark(this.name, { href }).run(),
      unsetLink:
        () =>
        ({ chain }) =>
          chain().extendMarkRange(this.name).unsetMark(this.name).run(),
    };
  },
  addPasteRules() {
    return [markPasteRule({ find: PASTED_WEB, type: this.type, getAttributes: (match) => ({ href: match[0] }) })];
  },
});
