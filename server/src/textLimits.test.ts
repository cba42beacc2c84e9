import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';
import { STYLE_TEXT_MAX, TASK_TEXT_MAX, TEXT_ANSWER_MAX } from '../../shared/limits.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * The typed texts whose length the phone's counter limits: each call's schema takes exactly as
 * many characters as the counter allows. The bodies are otherwise well formed but name nothing
 * that exists, so a text the schema takes goes on to a refusal of its own (or, for a post, is stored).
 */
const cases: [call: string, limit: number, body: (text: string) => Record<string, unknown>][] = [
  ['/task/save', TASK_TEXT_MAX, (memo) => ({ name: '限长', type: '1', startTime: '2026-12-01', endTime: '2026-12-02', memo, fzr: '[]' })],
  ['/task/saveLog', TASK_TEXT_MAX, (memo) => ({ taskId: 999_999, tnum: 0, rate: 0, memo })],
  ['/task/check', TASK_TEXT_MAX, (checkMemo) => ({ id: 999_999, status: '6', tnum: 0, rate: 0, checkMemo })],
  ['/answerRec/record', TEXT_ANSWER_MAX, (answer) => ({ myPaperId: 999_999, paperTopicId: 999_999, answer })],
  ['/mystyle/save', STYLE_TEXT_MAX, (title) => ({ title, imgs: '' })],
];

describe('text limits of the calls', () => {
  it.each(cases)('%s takes %i characters, counted as characters, and refuses one more', async (call, limit, body) => {
    const token = await s.tokenOf(5);
    // Each emoji is two UTF-16 units: a limit counted in units would refuse this text.
    const longest = await s.call(call, body('😀'.repeat(limit)), token);
    expect(longest.code).not.toBe(400);
    const over = await s.call(call, body('字'.repeat(limit + 1)), token);
    expect([over.code, over.msg]).toEqual([400, '请求参数不正确']);
  });
});
