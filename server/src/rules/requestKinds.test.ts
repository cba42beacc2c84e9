import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_KIND_LIST } from '../../../shared/requestKinds.js';
import { KindCode } from '../../../contract/approvals.js';
import { Value } from '@sinclair/typebox/value';
import { startTestServer, type TestServer } from '../testing.js';

/* The one list of kinds against what the database and the calls hold of each kind. */

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('the list of request kinds', () => {
  it('is the flow-type dictionary, code for code and name for name, in its order', async () => {
    const dict = await s.sql.all("SELECT value, name FROM dict_entries WHERE dict_type = 'check_flow_type' ORDER BY sort");
    expect(dict).toEqual(REQUEST_KIND_LIST.map((k) => ({ value: k.code, name: k.name })));
  });

  it('is what the contract takes as a kind, and nothing else', () => {
    for (const k of REQUEST_KIND_LIST) expect(Value.Check(KindCode, k.code)).toBe(true);
    expect(Value.Check(KindCode, 'xx')).toBe(false);
  });

  it.each(REQUEST_KIND_LIST.map((k) => [k.code, k.resource, k.idField] as const))('%s: its calls are served under /%s, its records keyed by %s', async (code, resource, idField) => {
    // An applicant the seed gave requests of this kind.
    const applicant = await s.sql.value('SELECT applicant_id FROM approvals WHERE kind = ? GROUP BY applicant_id ORDER BY COUNT(*) DESC, applicant_id LIMIT 1', [code]) as number;
    expect(applicant).toBeGreaterThan(0);
    const token = await s.tokenOf(applicant);
    const page = await s.call<{ rows: Record<string, unknown>[] }>(`/${resource}/list`, { type: 'log', pageNum: 1 }, token);
    expect(page.code).toBe(200);
    // The kind's rows are stored under its code; every list row carries the kind's id field.
    const stored = await s.sql.value('SELECT COUNT(*) FROM approvals WHERE kind = ? AND applicant_id = ?', [code, applicant]) as number;
    expect(page.data.rows.length).toBe(Math.min(stored, 10));
    expect(page.data.rows.length).toBeGreaterThan(0);
    for (const row of page.data.rows) expect(typeof row[idField]).toBe('number');
  });
});
