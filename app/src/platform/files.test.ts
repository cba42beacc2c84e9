/*
 * Checks the address, type and name rules as plain input and output tables, then runs
 * `openDocument` along its web path. There the browser's `open` and `fetch` are replaced, and the
 * tab is a plain object whose `location.href` records where the viewer was sent. The cases follow
 * the path's outcomes: shown from our server, shown from a local copy, failed, turned away before
 * any request, or saved when no tab could be had.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentError, mimeOf, namedFileUrl, openDocument, resolveFileUrl, safeFileName, viewableType } from './files';

// Vitest lifts this above the imports, so `openDocument` always takes the web branch here and the
// native plugins are not loaded.
vi.mock('./system', () => ({ isNative: () => false }));

describe('file addresses and names', () => {
  // A leading slash replaces the base's whole path, while `upload/a.pdf` resolves below `/api/`.
  it.each([
    ['/upload/articles/a.pdf', 'http://server:8080/api/', 'http://server:8080/upload/articles/a.pdf'],
    ['https://cdn.example.com/a.pdf', 'http://server:8080/api/', 'https://cdn.example.com/a.pdf'],
    ['upload/a.pdf', 'http://server:8080/api/', 'http://server:8080/api/upload/a.pdf'],
  ])('%s against %s is %s', (url, base, full) => expect(resolveFileUrl(url, base)).toBe(full));

  // Only the part after the last dot counts, in lower case: `报告.final.PDF` gives `pdf`.
  it.each([
    ['报告.final.PDF', 'application/pdf'],
    ['表.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['无扩展名', 'application/octet-stream'],
  ])('%s is opened as %s', (name, type) => expect(mimeOf(name)).toBe(type));

  // The web viewer tab shares the app's origin: a page or an SVG shown there could run script.
  it.each([
    ['application/pdf', '年报.pdf', 'application/pdf'],
    ['text/plain; charset=utf-8', '说明.txt', 'text/plain; charset=utf-8'],
    ['', '年报.pdf', 'application/pdf'],
    ['text/html; charset=utf-8', '年报.pdf', 'application/pdf'],
    ['text/html', '页面.html', 'application/octet-stream'],
    ['image/svg+xml', '图.svg', 'application/octet-stream'],
    ['application/xhtml+xml', '图', 'application/octet-stream'],
  ])('served as "%s", %s is shown as %s', (served, name, type) => expect(viewableType(served, name)).toBe(type));

  // The stored path is what follows `/upload/`, here `articles/a.final.pdf`, and the encoded name
  // is added as one last segment; a slash in the name becomes `%2F` and so cannot add another. The
  // null rows are a different origin, a query, another folder and an empty stored path.
  it.each([
    ['http://server:8080/upload/articles/a.final.pdf', '年报.pdf', 'http://server:8080/files/articles/a.final.pdf/%E5%B9%B4%E6%8A%A5.pdf'],
    ['http://server:8080/upload/a.pdf', 'a/b?.pdf', 'http://server:8080/files/a.pdf/a%2Fb%3F.pdf'],
    ['https://cdn.example.com/upload/a.pdf', '年报.pdf', null],
    ['http://server:8080/upload/a.pdf?v=2', '年报.pdf', null],
    ['http://server:8080/static/a.pdf', '年报.pdf', null],
    ['http://server:8080/upload/', '年报.pdf', null],
  ])('%s opens under %j at %s', (address, name, named) => expect(namedFileUrl(address, name, 'http://server:8080/api/')).toBe(named));

  it('keeps a file name to what every file system accepts', () => {
    // Separators, the colon and the question mark each turn into an underscore, but dots stay,
    // since the extension needs them.
    expect(safeFileName('../../etc/pass:wd?.pdf')).toBe('.._.._etc_pass_wd_.pdf');
    expect(safeFileName('  ')).toBe('document');
  });
});

describe('openDocument on the web', () => {
  afterEach(() => vi.unstubAllGlobals());

  function viewerTab() {
    // `closed` has to be false, or the code would take the save-a-file route instead of setting
    // `href`.
    return { closed: false, close: vi.fn(), location: { href: '' } };
  }

  it('opens the tab at once, then shows a document of our server in it under its name', async () => {
    const tab = viewerTab();
    const open = vi.fn(() => tab);
    const fetch = vi.fn(async () => new Response(null, { status: 200 }));
    vi.stubGlobal('open', open);
    vi.stubGlobal('fetch', fetch);
    // Not awaited yet: `open` must already have been called when `openDocument` returns, because a
    // browser may block a tab opened after a wait.
    const done = openDocument('/upload/articles/a.pdf', '年度报告.pdf');
    expect(open).toHaveBeenCalledTimes(1);
    await done;
    // Built from the same configured base as the code under test, so the expectation holds
    // whatever server is configured.
    const named = resolveFileUrl('/files/articles/a.pdf/%E5%B9%B4%E5%BA%A6%E6%8A%A5%E5%91%8A.pdf');
    expect(fetch).toHaveBeenCalledWith(named, expect.objectContaining({ method: 'HEAD' }));
    expect(tab.location.href).toBe(named);
    expect(tab.close).not.toHaveBeenCalled();
  });

  it('a document on another server is downloaded and shown from a local copy', async () => {
    const tab = viewerTab();
    vi.stubGlobal('open', () => tab);
    // An address outside our upload folder has no named form, so the body itself is fetched and
    // the tab gets an object URL.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['%PDF-1.4'], { type: 'application/pdf' }))));
    await openDocument('https://cdn.example.com/a.pdf', 'a.pdf');
    expect(tab.location.href).toMatch(/^blob:/);
  });

  it.each([
    ['a missing file', async () => new Response('gone', { status: 404 }), 'missing'],
    ['a deleted file', async () => new Response('gone', { status: 410 }), 'missing'],
    ['a server error', async () => new Response('oops', { status: 500 }), 'download'],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), 'download'],
  ])('%s closes the tab and fails as %s', async (_n, answer, reason) => {
    const tab = viewerTab();
    vi.stubGlobal('open', () => tab);
    vi.stubGlobal('fetch', vi.fn(answer));
    // The rejection is caught as a value so that its class, its reason and the tab can all be
    // checked. The network case throws a plain `TypeError`, which must still come out as a
    // `DocumentError`.
    const err = await openDocument('/upload/a.pdf', 'a.pdf').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DocumentError);
    expect((err as DocumentError).reason).toBe(reason);
    // The tab was opened before the request, so a failure would otherwise leave it blank on the
    // screen.
    expect(tab.close).toHaveBeenCalled();
  });

  it.each(['data:text/html,<script>alert(1)</script>', 'javascript:alert(1)', 'file:///data/app/token'])(
    '%s is never fetched nor opened',
    async (url) => {
      const open = vi.fn();
      const fetch = vi.fn();
      vi.stubGlobal('open', open);
      vi.stubGlobal('fetch', fetch);
      const err = await openDocument(url, 'a.pdf').catch((e: unknown) => e);
      expect((err as DocumentError).reason).toBe('download');
      // Both lists must be empty: the scheme is checked before a tab is opened or anything is
      // requested.
      expect([open.mock.calls, fetch.mock.calls]).toEqual([[], []]);
    },
  );

  it('with pop-ups refused, the file is saved under its name instead', async () => {
    vi.stubGlobal('open', () => null);
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['%PDF-1.4']))));
    const clicked: HTMLAnchorElement[] = [];
    // The link leaves the page right after its click, so the elements are collected here to be
    // inspected later. It has to be a `function`, as an arrow would not receive the clicked link
    // as `this`.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    await openDocument('/upload/a.pdf', '年度报告.pdf');
    await openDocument('https://cdn.example.com/a.pdf', '年度报告.pdf');
    expect(clicked.map((a) => a.download)).toEqual(['年度报告.pdf', '年度报告.pdf']);
    // Our own document is linked by its named address, the foreign one by a local copy.
    expect(clicked[0]!.href).toBe(resolveFileUrl('/files/a.pdf/%E5%B9%B4%E5%BA%A6%E6%8A%A5%E5%91%8A.pdf'));
    expect(clicked[1]!.href).toMatch(/^blob:/);
    // `unstubAllGlobals` does not undo spies, so this one is restored by hand.
    spy.mockRestore();
  });
});
