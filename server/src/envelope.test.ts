import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ajv, type ValidateFunction } from 'ajv';
import { startTestServer, type TestServer } from './testing.js';

/**
 * The API description as a client reads it, and the server held to it: every call's answer
 * (success or refusal) matches what the description says, and a body the description allows is
 * never called malformed.
 */

type Schema = {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  oneOf?: Schema[];
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  maxItems?: number;
  pattern?: string;
  format?: string;
  nullable?: boolean;
};

interface Operation {
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content: Record<string, { schema: Schema }> }>;
}

let server: TestServer;
let doc: { paths: Record<string, { post?: Operation }>; components?: unknown };
// The description is OpenAPI 3.0: `nullable` is its keyword, and its schemas carry annotations.
const ajv = new Ajv({ strict: false, allErrors: true });
const compiled = new Map<Schema, ValidateFunction>();
const validatorOf = (schema: Schema) => {
  let v = compiled.get(schema);
  // A recursive record (a tree) is described once among the document's components and referred to
  // from the document's root, so each schema is compiled with those components beside it.
  if (!v) compiled.set(schema, (v = ajv.compile({ ...schema, components: doc.components })));
  return v;
};

beforeAll(async () => {
  server = await startTestServer();
  doc = (await server.app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
});
afterAll(() => server.close());

/** The JSON calls of the description, with their body and answer schemas. */
function jsonCalls(): { path: string; body: Schema; answer: Schema }[] {
  return Object.entries(doc.paths)
    .filter(([, item]) => item.post?.requestBody?.content['application/json'])
    .map(([path, item]) => ({
      path,
      body: item.post!.requestBody!.content['application/json']!.schema,
      answer: item.post!.responses['200']!.content['application/json']!.schema,
    }));
}

const answerOf = (path: string): Schema => doc.paths[path]!.post!.responses['200']!.content['application/json']!.schema;

interface Posted {
  status: number;
  type: string | undefined;
  body: { code: number; msg: string; data: unknown };
}

async function post(path: string, payload: string, token?: string, type = 'application/json'): Promise<Posted> {
  const res = await server.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': type, ...(token ? { token } : {}) },
    payload,
  });
  return { status: res.statusCode, type: res.headers['content-type'] as string | undefined, body: res.json() };
}

function expectDescribed(path: string, got: Posted) {
  expect(got.status, path).toBe(200);
  expect(got.type, path).toBe('application/json; charset=utf-8');
  const check = validatorOf(answerOf(path));
  expect(check(got.body) ? [] : check.errors, `${path} answered ${JSON.stringify(got.body).slice(0, 200)}`).toEqual([]);
}

describe('the description of every answer', () => {
  it('names both a success and the refusal envelope for every call', () => {
    const calls = jsonCalls();
    expect(calls.map((c) => c.path)).toContain('/api/task/list');
    for (const { path, answer } of calls) {
      expect(answer.oneOf, path).toHaveLength(2);
      const [success, refusal] = answer.oneOf!;
      expect(success!.properties!.code!.enum, path).toEqual([200]);
      expect(refusal!.properties!.code!.enum, path).toEqual(expect.arrayContaining([400, 401, 404, 409, 413, 429, 500]));
      expect(refusal!.properties!.code!.enum, path).not.toContain(200);
    }
  });

  it('holds for the real refusals of every call: signed out, malformed, null, too large', async () => {
    const token = await server.tokenOf(3);
    // Past the limit of every call but the file store's (a console's spreadsheet import, 8 MB of base64).
    const big = JSON.stringify({ pad: 'x'.repeat(12 * 1024 * 1024) });
    // The console's file store takes a video of tens of megabytes as base64; its limit is tried
    // by its own tests rather than with a body of that size sent to every call.
    const largeBodies = new Set(['/api/admin/fileStore']);
    for (const { path } of jsonCalls()) {
      const signedOut = path === '/api/worker/login' ? null : await post(path, '{}', 'not-a-session');
      if (signedOut) {
        expectDescribed(path, signedOut);
        expect(signedOut.body.code, path).toBe(401);
      }
      const cases: [string, string, number][] = [
        ['malformed JSON', '{"a":', 400],
        ['a JSON null', 'null', 400],
        ['an array', '[]', 400],
        ...(largeBodies.has(path) ? [] : [['a body far over any limit', big, 413] as [string, string, number]]),
      ];
      for (const [what, payload, code] of cases) {
        const got = await post(path, payload, token);
        expectDescribed(path, got);
        expect(got.body.code, `${path}: ${what}`).toBe(code);
      }
    }
  });

  it('holds for a refusal of the rules, an unknown record and too many attempts', async () => {
    const token = await server.tokenOf(8);
    const cases: [string, unknown, number, string | undefined][] = [
      ['/api/worker/login', { phone: '13800000001', password: 'wrong-password' }, 409, undefined],
      ['/api/article/find', { id: 999999 }, 404, token],
      ['/api/checkFlow/del', { id: 1 }, 409, token],
    ];
    for (const [path, body, code, t] of cases) {
      const got = await post(path, JSON.stringify(body), t);
      expectDescribed(path, got);
      expect(got.body.code, path).toBe(code);
      expect(got.body.msg, path).not.toBe('');
    }
    const limited = await startTestServer({ loginMaxAttempts: 1 });
    try {
      const tries = [];
      for (let i = 0; i < 2; i++) {
        const res = await limited.app.inject({ method: 'POST', url: '/api/worker/login', headers: { 'content-type': 'application/json' }, payload: { phone: '13800000001', password: 'wrong-password' } });
        tries.push({ status: res.statusCode, type: res.headers['content-type'] as string, body: res.json() });
      }
      expect(tries[1]!.body.code).toBe(429);
      expectDescribed('/api/worker/login', tries[1]!);
    } finally {
      await limited.close();
    }
  });
});

/** How a sample body is made: only what is required, or every field, at the low end, in the middle or at the top. */
type Mode = 'least' | 'low' | 'ordinary' | 'most';
const MODES: Mode[] = ['least', 'low', 'ordinary', 'most'];

/** Texts tried against a pattern, shortest first: a letter, an id, a phone number, a day, a moment, an address. */
const PATTERNED = ['A', '1', '42', '13800000001', '2026-01-02', '2026-01-02 08:00:00', 'https://example.com/a'];

function sample(schema: Schema, mode: Mode): unknown {
  const members = schema.anyOf ?? schema.oneOf;
  if (members) return sample(mode === 'most' ? members[members.length - 1]! : members[0]!, mode);
  if (schema.enum) return mode === 'most' ? schema.enum[schema.enum.length - 1] : schema.enum[0];
  switch (schema.type) {
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const [name, field] of Object.entries(schema.properties ?? {})) {
        if (mode === 'least' && !schema.required?.includes(name)) continue;
        out[name] = sample(field, mode);
      }
      return out;
    }
    case 'array': {
      const n = mode === 'least' || mode === 'low' ? (schema.minItems ?? 0) : Math.min(schema.maxItems ?? 3, Math.max(schema.minItems ?? 0, mode === 'most' ? 3 : 1));
      return Array.from({ length: n }, () => sample(schema.items ?? {}, mode));
    }
    case 'integer':
    case 'number': {
      const low = schema.minimum ?? 0;
      if (mode === 'least' || mode === 'low') return low;
      if (mode === 'most') return schema.maximum ?? Math.max(low, 1_000_000);
      return Math.min(schema.maximum ?? Infinity, Math.max(low, 1));
    }
    case 'boolean':
      return mode === 'most';
    case 'string': {
      if (schema.pattern) {
        const re = new RegExp(schema.pattern);
        const fits = PATTERNED.filter((t) => re.test(t));
        return mode === 'most' ? fits[fits.length - 1] : fits[0];
      }
      const min = schema.minLength ?? 0;
      const max = schema.maxLength ?? 40;
      if (mode === 'least' || mode === 'low') return 'a'.repeat(min);
      if (mode === 'most') return '测'.repeat(Math.max(min, Math.min(max, 40)));
      return '1'.padEnd(Math.min(max, Math.max(min, 1)), '0');
    }
    default:
      return mode === 'most' ? 'x' : 0;
  }
}

describe('a body the description allows', () => {
  it('is never answered as malformed or as a failure, and its answer matches the description', async () => {
    let token = await server.login(1);
    const reached = new Set<string>();
    const faults: string[] = [];
    for (const { path, body } of jsonCalls()) {
      const allowed = validatorOf(body);
      const seen = new Set<string>();
      for (const mode of MODES) {
        const value = sample(body, mode);
        const text = JSON.stringify(value);
        if (seen.has(text) || !allowed(value)) continue;
        seen.add(text);
        reached.add(path);
        let got = await post(path, text, token);
        // Sign-out and a changed password end the session; the next call signs in again.
        if (got.body.code === 401) {
          token = await server.login(1);
          got = await post(path, text, token);
        }
        expectDescribed(path, got);
        if ([400, 401, 500].includes(got.body.code)) faults.push(`${path} ${text} → ${got.body.code} ${got.body.msg}`);
        if (got.body.code !== 200) expect(got.body.msg, `${path} ${text}`).not.toBe('');
      }
    }
    expect(faults).toEqual([]);
    // The samples must fit every call's description, or the calls they miss go unchecked.
    expect(jsonCalls().map((c) => c.path).filter((p) => !reached.has(p))).toEqual([]);
  }, 120_000);

  it('of the kinds an outside check first found refused: a kind 0, an empty paper id', async () => {
    const token = await server.tokenOf(8);
    for (const [path, body] of [
      ['/api/article/list', { type: 0 }],
      ['/api/myPaper/find', { paperId: '' }],
    ] as const) {
      expect(validatorOf(doc.paths[path]!.post!.requestBody!.content['application/json']!.schema)(body), path).toBe(true);
      const got = await post(path, JSON.stringify(body), token);
      expectDescribed(path, got);
      expect(got.body.code, path).toBe(409);
      expect(got.body.msg, path).toMatch(/不正确/);
    }
  });
});
