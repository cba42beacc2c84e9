/*
 * Feeds release notes through the sanitizer and compares the exact markup that comes out, covering
 * both the formatting that must survive and the content that must disappear.
 */
import { describe, expect, it } from 'vitest';
import { versionNotes } from './notes.js';

describe('version notes on the download page', () => {
  // Each row holds a name, the typed notes and the expected result. A disallowed link scheme loses
  // only its href, so the link's words stay, whereas a script goes together with its text.
  it.each([
    ['line breaks', '修复了若干问题<br>提升了稳定性', '修复了若干问题<br />提升了稳定性'],
    ['plain new lines', '第一行\n第二行\r\n第三行', '第一行<br />第二行<br />第三行'],
    ['a list and emphasis', '<p><b>新功能</b></p><ul><li>报销合计</li><li>简历链接</li></ul>', '<p><b>新功能</b></p><ul><li>报销合计</li><li>简历链接</li></ul>'],
    ['a script', '更新<script>alert(1)</script>完成', '更新完成'],
    ['an event handler', '<p onclick="alert(1)">说明</p><img src="x" onerror="alert(2)">', '<p>说明</p>'],
    ['a style sheet', '<style>body{display:none}</style>说明', '说明'],
    ['a frame and a form', '<iframe src="https://x.test"></iframe><form><input name="p"></form>说明', '说明'],
    ['a web link', '<a href="https://corvane.example/notes" target="_top">详情</a>', '<a href="https://corvane.example/notes" rel="noopener noreferrer">详情</a>'],
    ['a javascript: link', '<a href="javascript:alert(1)">详情</a>', '<a rel="noopener noreferrer">详情</a>'],
    ['text that only looks like markup', '1 < 2 & 3 > 2', '1 &lt; 2 &amp; 3 &gt; 2'],
  ])('%s', (_n, content, shown) => {
    expect(versionNotes(content)).toBe(shown);
  });
});
