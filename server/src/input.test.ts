/*
 * Sends malformed and awkward bodies to a running server and checks the reply's code and often the
 * database too, so a refusal that still wrote something would fail. The cleaning of texts and the
 * reading of ids and days are also called directly, with tables of input and result. All tests
 * share one server and its data, so a stored row is found by a distinctive text, a fixed id or as
 * the newest one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';
import { cleanText, hasLoneSurrogate, idFrom } from './fields.js';
import { isDayText } from './time.js';
import { dayText } from './routes/task.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Counts the whole table, so a deletion shows whichever id a loose conversion might have made.
 */
const flows = async () => await s.sql.value('SELECT count(*) FROM approval_flows') as number;

describe('a body is what it says', () => {
  // Plain `Number()` would accept all of these: true and [1] give 1, "0x10" gives 16, an empty
  // text and null give 0.
  it.each([
    ['true', true],
    ['a hexadecimal text', '0x10'],
    ['an empty text', ''],
    ['null', null],
    ['a number in a list', [1]],
  ])('an id given as %s is a malformed body, and nothing is deleted', async (_n, id) => {
    const before = await flows();
    const r = await s.call('/checkFlow/del', { id }, await s.tokenOf(2));
    expect(r.code).toBe(400);
    expect(await flows()).toBe(before);
  });

  it.each([
    ['null', { lng: null, lat: 31 }],
    ['a text', { lng: '121.4', lat: 31 }],
    ['true', { lng: 121.4, lat: true }],
  ])('a position given as %s is refused, and none is stored', async (_n, body) => {
    const r = await s.call('/worker/updateJwd', body, await s.tokenOf(5));
    expect(r.code).toBe(400);
    // Relies on worker 5 having no position to begin with; the accepted update further down uses
    // worker 6 and leaves this row alone.
    expect(await s.sql.get('SELECT lng, lat FROM workers WHERE id = 5')).toEqual({ lng: null, lat: null });
  });

  it('ids as JSON numbers and as texts of decimal digits both still work', async () => {
    const t = await s.tokenOf(3);
    const tasks = await s.call<{ rows: { id: number }[] }>('/task/list', { pageNum: 1, status: '2' }, t);
    // A listed id is used so that both calls have a real task to find.
    const id = tasks.data.rows[0]!.id;
    expect((await s.call('/task/find', { id }, t)).code).toBe(200);
    expect((await s.call('/task/find', { id: String(id) }, t)).code).toBe(200);
    expect((await s.call('/worker/updateJwd', { lng: 121.4737, lat: 31.2304 }, await s.tokenOf(6))).code).toBe(200);
  });
});

describe('texts', () => {
  // Spaces around a text stay, as nothing is trimmed; only a text that is invisible from end to
  // end becomes empty.
  it.each([
    ['a plain text', '完成季度报表', '完成季度报表'],
    ['spaces around', '  报表 ', '  报表 '],
    ['only zero-width spaces', '\u200B\u200B', ''],
    ['only ideographic spaces and a byte-order mark', '\u3000\uFEFF\u3000', ''],
    ['a direction override', '报表\u202Egpj.exe', '报表gpj.exe'],
    ['direction isolates', '\u2067名字\u2069', '名字'],
  ])('%s is kept as %j', (_n, given, kept) => {
    expect(cleanText(given)).toBe(kept);
  });

  // Only the control characters go: an escape sequence loses its first character and keeps "[2J"
  // as plain text. In a long text "\r\n" becomes one "\n", not two. In a one-line field a break is
  // dropped without a space in its place, so the digits on both sides run together.
  it.each([
    ['a NUL in the middle', '季度\u0000报表', false, '季度报表'],
    ['a NUL and a bell in a one-line field', '张\u0000伟\u0007', true, '张伟'],
    ['escape sequences of a terminal', '\u001B[2J报表\u001B[0m', false, '[2J报表[0m'],
    ['DEL and C1 controls', 'a\u007Fb\u0085c\u009Bd', false, 'abcd'],
    ['tabs and line breaks of a long text', '第一行\n\t第二行\r\n第三行\r第四行', false, '第一行\n\t第二行\n第三行\n第四行'],
    ['a number with a line break and a tab', '13800000004\n2027-01-01 00:00:00\t9', true, '138000000042027-01-01 00:00:009'],
    ['nothing but controls', '\u0000\u0001\n', false, ''],
    ['nothing but controls in a one-line field', '\t\u0000\n', true, ''],
  ])('%s is kept as %j', (_n, given, oneLine, kept) => {
    expect(cleanText(given, oneLine)).toBe(kept);
  });

  it.each([
    ['a lone high half', 'ab\uD83D'],
    ['a lone low half', '\uDE00cd'],
  ])('%s is no text', (_n, text) => {
    expect(hasLoneSurrogate(text)).toBe(true);
  });

  it('a pair that makes one emoji is a text', () => {
    expect(hasLoneSurrogate('好😀')).toBe(false);
  });

  it('a body holding half a character is malformed; invisible text counts as empty; overrides never reach the record', async () => {
    const t = await s.tokenOf(4);
    // The body is written by hand with a doubled backslash, so the JSON holds the escape itself
    // and the server's parser turns it into the lone half.
    const lone = await s.app.inject({ method: 'POST', url: '/api/mystyle/save', headers: { token: t, 'content-type': 'application/json' }, payload: '{"title":"\\ud83d 好"}' });
    expect(lone.json()).toMatchObject({ code: 400 });
    // Code 409, not 400: the body is well formed, but its title is empty once cleaned.
    expect((await s.call('/mystyle/save', { title: '\u200B\u3000\u200B', imgs: '' }, t)).code).toBe(409);
    expect((await s.call('/mystyle/save', { title: '今天\u202E完成了', imgs: '' }, t)).code).toBe(200);
    const stored = await s.sql.value('SELECT count(*) FROM style_posts WHERE title = ?', ['今天完成了']);
    expect(stored).toBe(1);
  });

  it('no control character reaches a task name, a leave reason or a post; a long text keeps its lines', async () => {
    const t = await s.tokenOf(3);
    // The time makes the name unique, so the lookup by name below can only find this task.
    const name = `控制字符任务${Date.now()}`;
    const task = {
      name: `${name}\u0000\n`,
      startTime: '2026-12-01',
      endTime: '2026-12-31',
      type: '1',
      memo: '第一行\u0000\r\n第二行\t完',
      fzr: JSON.stringify([{ name: '杨帆', phone: '13800000006', num: 1, qz: 1 }]),
    };
    const saved = await s.call('/task/save', task, t);
    expect(saved.code, saved.msg).toBe(200);
    // Finding the row by the bare name proves that the NUL and the line break at its end were
    // dropped, while `memo`, not a one-line field, keeps its lines and its tab. The one-element
    // list also proves that a single row was stored.
    expect(await s.sql.column('SELECT memo FROM tasks WHERE name = ?', [name])).toEqual(['第一行\n第二行\t完']);

    const leave = { ltype: '1', btime: '2026-12-21', binfo: 1, etime: '2026-12-21', einfo: 2, hours: 1, reason: '家中\u0000有事', fileinfo: '' };
    const routing = { checkIds: '3,1', checkNames: '王强,张伟', copyIds: '2', copyNames: '李娜' };
    const asked = await s.call('/leave/add', { ...leave, ...routing }, await s.tokenOf(8));
    expect(asked.code, asked.msg).toBe(200);
    expect(await s.sql.value('SELECT reason FROM leave_requests ORDER BY lid DESC LIMIT 1')).toBe('家中有事');

    expect((await s.call('/mystyle/save', { title: '标题\u0000\u001B[31m', imgs: '' }, t)).code).toBe(200);
    expect(await s.sql.value('SELECT title FROM style_posts ORDER BY id DESC LIMIT 1')).toBe('标题[31m');
    // Sweeps every task in the table, not only the one saved here.
    expect((await s.sql.column<string>('SELECT name FROM tasks')).filter((n) => n.includes('\u0000') || n.includes('\n'))).toEqual([]);
  });

  // Both ends of the range, 1900 and 2100, are allowed. Each day goes through both checks, which
  // must agree: one answers with a boolean, the other with null for a refused day.
  it.each([
    ['1899-12-31', false],
    ['1900-01-01', true],
    ['2100-12-31', true],
    ['2101-01-01', false],
  ])('the day %s may be recorded: %s', (day, ok) => {
    expect(isDayText(day)).toBe(ok);
    expect(dayText(day) !== null).toBe(ok);
  });
});

describe('ids', () => {
  // Two limits differ here: 2 ** 53 fails as the first number past the safe integers, while the
  // 16-digit text would still be safe as a number but exceeds the 15 digits a text may have.
  // Leading zeros are accepted and vanish, so "000123" is 123.
  it.each([
    [7, 7],
    ['7', 7],
    ['000123', 123],
    ['999999999999999', 999999999999999],
    [0, null],
    ['0', null],
    [-3, null],
    [1.5, null],
    [2 ** 53, null],
    ['1e3', null],
    [' 7', null],
    ['7a', null],
    ['1234567890123456', null],
    ['', null],
    [null, null],
  ])('%j is the id %j', (given, id) => {
    expect(idFrom(given)).toBe(id);
  });
});
