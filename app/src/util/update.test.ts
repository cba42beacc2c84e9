import { describe, expect, it, vi } from 'vitest';
import { checkUpdate, fetchManifest, LATEST, readManifest, type Manifest } from './update';

const manifest: Manifest = { code: 102, url: 'https://downloads.example.com/corvane-1.0.2.apk', content: '修复了若干问题' };

function check(installed: number, found: Manifest | null, report: boolean) {
  const toasts: string[] = [];
  // Passing all three dependencies keeps the defaults, and with them the platform calls, out of
  // the test.
  const result = checkUpdate(report, { manifest: async () => found, installedCode: async () => installed, toast: (t) => void toasts.push(t) });
  return result.then((offer) => ({ offer, toasts }));
}

describe('the update check', () => {
  // An offer needs installed < manifest code: 101 < 102 returns the manifest, while 102 and 103
  // give null, with a toast if `report` is true. A null manifest returns before the toast is
  // reached.
  it.each([
    ['an equal code', 102, manifest, true, null, [LATEST]],
    ['an equal code, silently', 102, manifest, false, null, []],
    ['a higher installed code', 103, manifest, true, null, [LATEST]],
    ['a lower installed code', 101, manifest, true, manifest, []],
    ['a lower installed code, silently', 101, manifest, false, manifest, []],
    ['an unreachable manifest, even when asked', 101, null, true, null, []],
  ])('%s', async (_n, installed, found, report, offer, toasts) => {
    expect(await check(installed, found, report)).toEqual({ offer, toasts });
  });

  it('reads the manifest with a plain GET, no token, from /app/app.json on the update host', async () => {
    const doFetch = vi.fn(async () => new Response(JSON.stringify(manifest), { status: 200 }));
    expect(await fetchManifest('https://updates.example.com/', doFetch as unknown as typeof fetch)).toEqual(manifest);
    const [url, init] = doFetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://updates.example.com/app/app.json');
    expect(init.method).toBe('GET');
    expect(init.credentials).toBe('omit');
    expect(JSON.stringify(init.headers ?? {})).not.toMatch(/token/i);
  });

  it.each([
    ['no manifest published (404)', async () => new Response('Not found', { status: 404 })],
    ['a reply that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('treats %s as nothing to offer', async (_n, reply) => {
    // The 404 stops at `res.ok`; the HTML body fails in `res.json()` and the lost network in the
    // fetch itself, both ending in the catch.
    expect(await fetchManifest('https://u.example.com', reply as unknown as typeof fetch)).toBeNull();
  });

  it.each([
    ['a download address that is no web address', { ...manifest, url: 'javascript:alert(1)' }],
    ['a code that is not a whole number', { ...manifest, code: '102' }],
    ['a fractional code', { ...manifest, code: 101.5 }],
    ['nothing', null],
  ])('refuses a manifest with %s', (_n, value) => {
    expect(readManifest(value)).toBeNull();
  });
});
