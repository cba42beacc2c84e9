/*
 * Checks how images are picked in a browser and posted to the server, with the network, the stored
 * token and the platform test replaced. The upload cases swap the global fetch, then look at what
 * uploadFile sent or how it failed. The picker cases catch the hidden file input as it is clicked
 * and play the user by firing its change event. Stubbed globals and the fake clock are undone
 * after each test, since both would otherwise carry over into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/api/client';
import { pickImages, uploadFile, UploadReplyError } from './upload';

// vi.mock is hoisted above the imports, so ./upload loads with these replacements. Only userToken
// has a value here; reading another key would send an empty token and fail the header check.
vi.mock('./kv', () => ({ kv: { get: async (key: string) => (key === 'userToken' ? 'tok-123' : null) } }));
vi.mock('./system', () => ({ isNative: () => false }));
vi.mock('@/api/upload', () => ({ getUploadUrl: () => 'http://srv/api/common/upload' }));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('uploadFile', () => {
  it('posts the file as the multipart part "file" with the stored token, and hands back any envelope', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify({ code: 409, msg: '不支持的文件类型', data: null })));
    vi.stubGlobal('fetch', fetch);
    const reply = await uploadFile(new Blob(['abc'], { type: 'image/png' }), 'a.png');
    expect(reply).toEqual({ code: 409, msg: '不支持的文件类型', data: null });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('http://srv/api/common/upload');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ token: 'tok-123' });
    const file = (init.body as FormData).get('file') as Blob;
    expect(await file.text()).toBe('abc');
  });

  // The last column says whether the server replied: a bad reply must give an UploadReplyError, a
  // rejected fetch only the base TransportError.
  it.each([
    ['a reply that is not JSON', () => new Response('<html>413 Request Entity Too Large</html>', { status: 413 }), true],
    ['JSON that is not an envelope', () => new Response('{"ok":true}'), true],
    ['no reply at all', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s fails with a transport error', async (_n, answer, replied) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const err = await uploadFile(new Blob(['x']), 'x.png').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err instanceof UploadReplyError).toBe(replied);
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    // This fetch settles only through its abort signal, so the case passes only if uploadFile
    // hands the signal on and its own timer fires.
    vi.stubGlobal(
      'fetch',
      vi.fn((_u: string, init: RequestInit) => new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))),
    );
    const done = uploadFile(new Blob(['x']), 'x.png');
    // The expectation is attached before the clock moves; otherwise the rejection would come with
    // no handler and be reported as unhandled.
    const failed = expect(done).rejects.toThrow('upload timed out');
    await vi.advanceTimersByTimeAsync(60_000);
    await failed;
  });
});

describe('pickImages on the web', () => {
  let clicked: HTMLInputElement[];
  beforeEach(() => {
    clicked = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicked.push(this);
    });
  });

  // An input's files cannot be assigned a plain array, so the property is shadowed on this one
  // element. It must be set before the event, because the change handler reads it.
  const choose = (input: HTMLInputElement, names: string[]) => {
    Object.defineProperty(input, 'files', { value: names.map((n) => new File([n], n, { type: 'image/png' })) });
    input.dispatchEvent(new Event('change'));
  };

  it('opens an image chooser allowing several files and keeps no more than the free places', async () => {
    const picked = pickImages(2);
    await Promise.resolve();
    const input = clicked[0];
    expect([input.type, input.accept, input.multiple]).toEqual(['file', 'image/*', true]);
    choose(input, ['a.png', 'b.png', 'c.png']);
    const got = await picked;
    expect(got.map((p) => p.name)).toEqual(['a.png', 'b.png']);
    expect(document.body.contains(input)).toBe(false);
  });

  it('a chooser left without answer is settled as a cancel when the next one opens', async () => {
    const first = pickImages(9);
    await Promise.resolve();
    const second = pickImages(9);
    await Promise.resolve();
    // Opening the second chooser ran the first one's cancel, so this resolves without any event on
    // the first input.
    expect(await first).toEqual([]);
    choose(clicked[1], ['a.png']);
    expect((await second).map((p) => p.name)).toEqual(['a.png']);
  });

  it('no free place opens no chooser', async () => {
    expect(await pickImages(0)).toEqual([]);
    expect(clicked).toHaveLength(0);
  });
});
