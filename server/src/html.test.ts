/*
 * Checks HTML escaping by pairs of a text and its exact result.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './html.js';

describe('escapeHtml', () => {
  // The ampersand row guards against escaping in several passes: "&lt;" must become "&amp;lt;",
  // its ampersand escaped exactly once.
  it.each([
    ['plain text and Chinese stay as they are', '新版本 1.0.2', '新版本 1.0.2'],
    ['a tag', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['both quotes, so an attribute cannot be left', `a" onclick='x'`, 'a&quot; onclick=&#39;x&#39;'],
    ['an ampersand first, so an entity is not read twice', '&lt; & &amp;', '&amp;lt; &amp; &amp;amp;'],
    ['an address with a query', 'https://d.example.com/a.apk?v=1&x=<2>', 'https://d.example.com/a.apk?v=1&amp;x=&lt;2&gt;'],
    ['nothing', '', ''],
  ])('%s', (_n, text, html) => expect(escapeHtml(text)).toBe(html));
});
