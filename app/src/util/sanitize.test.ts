// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { config, configure } from '@/config';
import { isWebAddress, sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  // Each pattern names what must not survive, often the content as well as the tag: removing the
  // script tag but leaving its text would still match alert. In the entity row, &#x09; is a tab,
  // which browsers drop when they read an address, so the pattern looks for the part after it.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', /<script|alert/],
    ['an event handler', '<p onclick="alert(1)">a</p><img src="/x.png" onerror="alert(2)">', /onclick|onerror|alert/],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', /javascript:|href/],
    ['an entity-hidden javascript: link', '<a href="jav&#x09;ascript:alert(1)">a</a>', /ascript:|href/],
    ['an svg with a handler', '<svg><a xlink:href="javascript:alert(1)"><circle onload="alert(2)"/></a></svg>', /javascript|onload|alert/],
    ['a frame and a form', '<iframe src="https://x.test"></iframe><form action="https://x.test"><input name="p"></form>', /iframe|form|input/],
    ['a style sheet that restyles the app', '<style>body{display:none}</style><p>a</p>', /<style|display/],
    ['a data address that is not a picture', '<img src="data:text/html;base64,PHNjcmlwdD4=">', /data:/],
  ])('removes %s', (_n, html, gone) => {
    const out = sanitizeHtml(html);
    // Only absence is checked here; the tests below that keep markup catch a rule that removes too
    // much.
    expect(out).not.toMatch(gone);
  });

  it('keeps ordinary formatting, pictures and http(s) links', () => {
    const html =
      '<h3>标题</h3><p style="text-align:right"><strong>粗</strong><em>斜</em><br><u>下划线</u></p>' +
      '<ul><li>一</li></ul><table><tbody><tr><td>格</td></tr></tbody></table>' +
      '<img src="/static/images/article/cover-1.svg" alt="封面"><img src="data:image/png;base64,iVBORw0KGgo=">' +
      '<a href="https://example.com/a?b=1">链接</a>';
    const out = sanitizeHtml(html);
    // The pieces are searched for one by one, so a failure names the piece that was lost.
    for (const kept of ['<h3>标题</h3>', 'style="text-align:right"', '<strong>粗</strong>', '<em>斜</em>', '<li>一</li>', '<td>格</td>', 'src="/static/images/article/cover-1.svg"', 'src="data:image/png;base64,iVBORw0KGgo="']) {
      expect(out).toContain(kept);
    }
    // The link went in with neither target nor rel, so both must have been added. The pattern also
    // fixes the order of the attributes.
    expect(out).toMatch(/<a href="https:\/\/example\.com\/a\?b=1" target="_blank" rel="noopener noreferrer">链接<\/a>/);
  });

  // Web links gain target="_blank", while phone and mail links must not carry it: the mail row
  // brings one in and loses it. All three get the rel value. The whole output is compared, so a
  // change in attribute order fails too.
  it.each([
    ['a phone link', '<a href="tel:13800000001">电话</a>', '<a href="tel:13800000001" rel="noopener noreferrer">电话</a>'],
    ['a mail link', '<a href="mailto:li@corvane.example" target="_blank">邮件</a>', '<a href="mailto:li@corvane.example" rel="noopener noreferrer">邮件</a>'],
    ['a web link', '<a href="http://corvane.example/">网站</a>', '<a href="http://corvane.example/" target="_blank" rel="noopener noreferrer">网站</a>'],
  ])('keeps %s live', (_n, html, out) => {
    expect(sanitizeHtml(html)).toBe(out);
  });

  // Only the address goes: the element and its text stay, and a link left without an address gets
  // no target or rel.
  it.each([
    ['sms:', '<a href="sms:123">a</a>'],
    ['ftp:', '<a href="ftp://x.test/a">a</a>'],
    ['intent:', '<a href="intent://scan/#Intent;scheme=zxing;end">a</a>'],
  ])('drops a %s link address', (_n, html) => {
    expect(sanitizeHtml(html)).toBe('<a>a</a>');
  });

  it('gives empty text for nothing', () => {
    // A missing text must give an empty string, not the word "undefined".
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml('')).toBe('');
  });
});

describe('isWebAddress', () => {
  // Only absolute http and https addresses pass. A path inside the app is refused as well, since
  // it names no host.
  it.each([
    ['https://example.com/a', true],
    ['http://10.0.0.2:8080/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['/pages/user/index', false],
    ['', false],
  ])('%s → %s', (text, ok) => expect(isWebAddress(text)).toBe(ok));
});

describe('server pictures in rich text', () => {
  // The configuration is read before any case runs and put back after each one, because a changed
  // baseUrl would otherwise carry over into the next case.
  const before = config;
  afterEach(() => configure(before));
  // Covers a picture, a video and its poster, all given as server paths, plus a picture on another
  // host that has a full address.
  const html = '<p><img src="/upload/0123456789abcdef0123456789abcdef.png"><video src="/upload/clip.mp4" poster="/upload/p.png"></video><img src="https://elsewhere.example/a.png"></p>';

  it('are loaded from the server the app calls when the page came from elsewhere (a native shell)', () => {
    // Only the origin of baseUrl goes in front of a path: /api/ does not appear in the expected
    // addresses.
    configure({ ...before, baseUrl: 'https://corvane.example/api/' });
    const out = sanitizeHtml(html);
    expect(out).toContain('<img src="https://corvane.example/upload/0123456789abcdef0123456789abcdef.png">');
    expect(out).toContain('src="https://corvane.example/upload/clip.mp4"');
    expect(out).toContain('poster="https://corvane.example/upload/p.png"');
    // An address that already names its host must stay as it is.
    expect(out).toContain('<img src="https://elsewhere.example/a.png">');
  });

  it('stay paths when the page came from that server', () => {
    // Taking the origin from location makes baseUrl match the test page whatever address jsdom
    // gives it, so the paths must come out unchanged.
    configure({ ...before, baseUrl: `${location.origin}/api/` });
    const out = sanitizeHtml(html);
    expect(out).toContain('<img src="/upload/0123456789abcdef0123456789abcdef.png">');
    expect(out).toContain('poster="/upload/p.png"');
  });
});
