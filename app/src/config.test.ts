/*
 * Checks how `fileUrl` turns an address into one the app can load, given the API base address and
 * the origin of the page. One table drives a single assertion, and its rows fall into three
 * groups: path kept, path joined to the server's origin, and address that is no server path. The
 * base address and page origin are passed in each time, so the outcome does not hang on the test
 * environment's own location or settings.
 */
import { describe, expect, it } from 'vitest';
import { fileUrl } from './config';

const NAME = '/upload/0123456789abcdef0123456789abcdef.png';

describe('fileUrl', () => {
  it.each([
    // The page came from the server it calls: the path is right as it is.
    ['the web app on its server', NAME, 'https://corvane.example/api/', 'https://corvane.example', NAME],
    ['the dev server, which passes /upload on', NAME, 'http://localhost:5173/api/', 'http://localhost:5173', NAME],
    ['a base address without a scheme', NAME, '/api/', 'capacitor://localhost', NAME],
    // The page came from a native shell: the path belongs to the server.
    ['the iOS shell', NAME, 'https://corvane.example/api/', 'capacitor://localhost', `https://corvane.example${NAME}`],
    ['the Android shell', NAME, 'https://corvane.example/api/', 'https://localhost', `https://corvane.example${NAME}`],
    ['a server on a port and under a folder', NAME, 'http://10.0.0.5:8080/office/api/', 'https://localhost', `http://10.0.0.5:8080${NAME}`],
    // Whatever is not a server path stays.
    ['a full address', `https://files.corvane.example/office${NAME}`, 'https://corvane.example/api/', 'capacitor://localhost', `https://files.corvane.example/office${NAME}`],
    ['a picked picture', 'blob:capacitor://localhost/1f2e', 'https://corvane.example/api/', 'capacitor://localhost', 'blob:capacitor://localhost/1f2e'],
    ['a made picture', 'data:image/png;base64,iVBORw0KGgo=', 'https://corvane.example/api/', 'capacitor://localhost', 'data:image/png;base64,iVBORw0KGgo='],
    ['a protocol-relative address', '//elsewhere.example/a.png', 'https://corvane.example/api/', 'capacitor://localhost', '//elsewhere.example/a.png'],
    ['a folder-relative name', 'upload/a.png', 'https://corvane.example/api/', 'capacitor://localhost', 'upload/a.png'],
    ['nothing', '', 'https://corvane.example/api/', 'capacitor://localhost', ''],
  ])('%s', (_n, address, baseUrl, page, shown) => {
    expect(fileUrl(address, baseUrl, page)).toBe(shown);
  });
});
