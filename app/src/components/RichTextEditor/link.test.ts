/*
 * Checks, as tables of input and expected result, which typed text becomes a link, which picture
 * addresses count as stored, what a data address holds and what name a picture is uploaded under.
 * The functions are called directly, without an editor or mocks, so each row stands alone. Refused
 * input is expected back as null or false, not as a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { linkAddress } from './link';
import { dataPicture, isStoredPicture, pictureName } from './pictures';

describe('link addresses', () => {
  // The expected value is the kept form, not the typed one: outer spaces go, and a phone number
  // loses its spaces and hyphens but keeps a leading plus. "1234" fails because a bare number
  // needs at least five digits and a bare web address needs a dot.
  it.each([
    ['https://corvane.example/about?a=1#b', 'https://corvane.example/about?a=1#b'],
    ['http://10.0.0.2:8080/', 'http://10.0.0.2:8080/'],
    ['  https://corvane.example  ', 'https://corvane.example'],
    ['mailto:li.na@corvane.example', 'mailto:li.na@corvane.example'],
    ['tel:138 0000 0001', 'tel:13800000001'],
    ['tel:+86-10-1234-5678', 'tel:+861012345678'],
    // Typed without a scheme: the address it plainly is.
    ['li.na@corvane.example', 'mailto:li.na@corvane.example'],
    ['13800000001', 'tel:13800000001'],
    ['www.corvane.example/jobs', 'https://www.corvane.example/jobs'],
    ['corvane.example', 'https://corvane.example'],
    // Never a link.
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['sms:13800000001', null],
    ['intent://scan/#Intent;end', null],
    ['https://', null],
    ['mailto:', null],
    ['tel:', null],
    ['1234', null],
    ['工作经历', null],
    ['', null],
    [null, null],
  ])('%j links to %j', (typed, href) => {
    expect(linkAddress(typed)).toBe(href);
  });
});

describe('résumé pictures', () => {
  // The blob row has the right origin, yet its path is the whole inner address, which does not
  // start with the upload folder.
  it.each([
    ['/upload/0123456789abcdef0123456789abcdef.png', '/upload/', true],
    ['http://localhost:3000/upload/a.png', 'http://localhost:3000/upload/', true],
    ['https://corvane.example/upload/a.png', 'https://corvane.example/upload/', true],
    ['https://elsewhere.example/upload/a.png', 'https://corvane.example/upload/', false],
    ['https://corvane.example/upload/a.png?x=1', 'https://corvane.example/upload/', false],
    ['https://corvane.example/upload/articles/a.png', 'https://corvane.example/upload/', false],
    ['https://corvane.example/static/a.png', 'https://corvane.example/upload/', false],
    ['blob:https://corvane.example/0b9f', 'https://corvane.example/upload/', false],
  ])('%j is a stored picture under %j: %s', (src, shown, stored) => {
    expect(isStoredPicture(src, shown)).toBe(stored);
  });

  it('reads the picture a data address holds, and nothing else', async () => {
    const png = dataPicture('data:image/png;base64,iVBORw0KGgo=');
    expect(png?.type).toBe('image/png');
    // Compared byte by byte because 0x89 lies above ASCII: re-encoding the decoded text as UTF-8
    // would turn it into two bytes.
    expect([...new Uint8Array(await png!.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(dataPicture('data:text/html;base64,PHNjcmlwdD4=')).toBeNull();
    expect(dataPicture('https://elsewhere.example/a.png')).toBeNull();
  });

  // The last row holds a broken percent escape, so decoding throws and the name falls back to the
  // type's extension.
  it.each([
    ['https://elsewhere.example/img/%E7%85%A7%E7%89%87.jpg', 'image/jpeg', '照片.jpg'],
    ['https://elsewhere.example/img/photo', 'image/webp', 'pasted.webp'],
    ['blob:x', 'image/gif', 'pasted.gif'],
    ['https://elsewhere.example/%E0%A4%A.png', 'image/png', 'pasted.png'],
  ])('%j uploads as %j', (src, type, name) => {
    expect(pictureName(src, type)).toBe(name);
  });
});
