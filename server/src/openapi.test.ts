/*
 * Checks the API description and its reading page as a running server gives them out. One test
 * server serves the whole suite, and `get` injects requests into it without a token. The document
 * is held against the OpenAPI schema and then against the server's own route table, so a call that
 * is registered but not described fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('API description', () => {
  it('is a valid OpenAPI 3 document, readable without a session', async () => {
    const res = await get('/api/openapi.json');
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    const result = await new Validator().validate(doc);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(doc.info.description).toContain('{ code, msg, data }');
  });

  it('lists every registered call with its body and reply', async () => {
    const doc = (await get('/api/openapi.json')).json() as { paths: Record<string, Record<string, { requestBody?: unknown; responses: Record<string, unknown>; security?: unknown[] }>> };
    // The route table is printed as a tree: with its branch characters stripped, a line such as
    // `├── /api/task/list (POST)` yields `/api/task/list`.
    const registered = server.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .map((l) => /(\/api\/[\w/-]+) \(POST/.exec(l.replace(/^[\s│├└─]+/, ''))?.[1])
      .filter((p): p is string => Boolean(p));
    // Guards the loop below, which would pass without checking anything if the pattern stopped
    // matching the printed routes.
    expect(registered.length).toBeGreaterThan(20);
    for (const p of registered) {
      const op = doc.paths[p]?.post;
      expect(op, p).toBeDefined();
      expect(op!.requestBody, p).toBeDefined();
      // The reply is declared, not left to the envelope's "anything": the success's data field has a schema of its own.
      const schema = (op!.responses['200'] as { content?: Record<string, { schema?: { oneOf?: { properties?: { data?: unknown } }[] } }> } | undefined)?.content?.['application/json']?.schema;
      expect(schema?.oneOf?.[0]?.properties?.data, p).toBeDefined();
    }
    expect(doc.paths['/api/worker/login']!.post!.requestBody).toBeDefined();
    // Sign-in is the one call without a token.
    expect(doc.paths['/api/worker/login']!.post!.security).toEqual([]);
    // An absent `security` means the operation inherits the document-wide token requirement; the
    // empty list above overrides it.
    expect(doc.paths['/api/task/list']!.post!.security).toBeUndefined();
  });

  it('is read at /api/docs from our own origin', async () => {
    const page = await get('/api/docs/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).not.toMatch(/src="https?:\/\//);
    // The path is captured without its `./`, so it can be fetched under `/api/docs/` as a browser
    // would resolve it.
    const script = /src="\.\/([\w./-]+\.js)"/.exec(page.body)?.[1];
    expect(script).toBeDefined();
    expect((await get(`/api/docs/${script}`)).statusCode).toBe(200);
    expect(page.body).toContain('logo.svg');
    expect(page.body).not.toContain('favicon-32x32.png');
  });

  it('lets the reader load from no outside host', async () => {
    for (const url of ['/api/docs/', '/api/docs/static/index.html']) {
      const res = await get(url);
      const policy = String(res.headers['content-security-policy'] ?? '');
      expect(policy, url).toContain("default-src 'self'");
      // Every source is this origin, a keyword, or a picture drawn from data: never a host or a whole scheme.
      const sources = policy.split(';').flatMap((d) => d.trim().split(/\s+/).slice(1));
      // For `img-src 'self' data:` the directive name is cut off and both sources pass the filter;
      // a host or `https:` would remain and fail.
      expect(sources.filter((src) => !/^'[\w-]+'$/.test(src) && src !== 'data:'), url).toEqual([]);
    }
    const init = await get('/api/docs/static/swagger-initializer.js');
    expect(init.statusCode).toBe(200);
    expect(init.body).toContain('"validatorUrl":null');
  });

  it('leaves the session check of every call in place', async () => {
    // No token is given, so the envelope must carry 401 although the description itself is public.
    expect((await server.call('/task/list', { pageNum: 1 })).code).toBe(401);
  });
});
