/*
 * Drives the contacts screen with staff and department requests that stay unanswered until the
 * test settles them, so reply order, late replies and failures can be staged exactly. A test opens
 * the screen, emits show or clicks a row, checks the recorded request bodies, then answers and
 * reads the rendered names. `server` holds the pending requests along with a log of indicator
 * calls, dialled numbers and pushes. Opening alone emits no event; each test has to emit the first
 * show itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ScreenContext, SCREEN } from '@/platform/screen';
import { findRoute } from '@/routes';
import type { Contact } from '@/api/worker';
import type { Department } from '@/api/dept';
import Contacts from './index.vue';

/**
 * One unanswered request: the body it was sent with, and the two functions that settle the promise
 * the screen is waiting on.
 */
type Pending<T> = { body: Record<string, unknown>; resolve: (v: T) => void; reject: (e: unknown) => void };

const server = vi.hoisted(() => ({
  depts: [] as Pending<Department[]>[],
  staff: [] as Pending<Contact[]>[],
  ui: [] as string[],
  dialled: [] as string[],
  pushed: [] as [string, Record<string, string> | undefined][],
}));

// A promise executor runs synchronously, so the request is recorded the moment the screen makes it
// and tests can check its body before any flush.
vi.mock('@/api/dept', () => ({
  deptList: vi.fn((body: Record<string, unknown>) => new Promise((resolve, reject) => server.depts.push({ body, resolve, reject }))),
}));
vi.mock('@/api/worker', () => ({
  workerDeptList: vi.fn((body: Record<string, unknown>) => new Promise((resolve, reject) => server.staff.push({ body, resolve, reject }))),
}));
// Both indicator calls go into one list, so their order and number can be compared in a single
// assertion.
vi.mock('@/platform/ui', () => ({
  ui: { loading: (m: string) => void server.ui.push(`loading:${m}`), hideToast: () => void server.ui.push('hide') },
}));
vi.mock('@/platform/dialler', () => ({ dial: (p: string) => void server.dialled.push(p) }));
vi.mock('@/platform/navigator', () => ({
  navigator: { push: vi.fn(async (path: string, query?: Record<string, string>) => void server.pushed.push([path, query])) },
}));

// Swaps in new arrays rather than emptying the old ones. That works because the mocks look up
// `server.depts` and the others at call time; a reference kept to an array itself would go stale.
beforeEach(() => Object.assign(server, { depts: [], staff: [], ui: [], dialled: [], pushed: [] }));

/**
 * The id is padded to four digits so that the phone number has eleven: id 8 gives 1380000 + 0008 =
 * 13800000008, the number the dial test expects.
 */
const contact = (id: number, name: string): Contact => ({ id, name, postName: '岗位', headImg: null, phone: `1380000${String(id).padStart(4, '0')}` });
const department = (deptId: number, deptName: string, num = 2): Department => ({ id: deptId, deptId, deptName, num });

function open() {
  const ctx = new ScreenContext(1, findRoute('/pages/contacts/index')!, {});
  const scrolls: number[] = [];
  // Replaced before mounting, so that every scroll the screen requests through the context lands
  // in `scrolls`.
  ctx.scrollTo = (top) => void scrolls.push(top);
  const w = mount(Contacts, { global: { provide: { [SCREEN as symbol]: ctx } } });
  return { w, ctx, scrolls };
}

/** Answers the latest call of each kind. */
async function answer(staff: Contact[] | null, depts?: Department[]): Promise<void> {
  // Passing null leaves the staff request pending, whereas an empty array is truthy and counts as
  // a real, empty answer. Omitting `depts` likewise leaves that request open.
  if (staff) server.staff.at(-1)!.resolve(staff);
  if (depts) server.depts.at(-1)!.resolve(depts);
  await flushPromises();
}

const names = (w: ReturnType<typeof mount>, cls: string) => w.findAll(cls).map((e) => e.text());

/**
 * Returns with the request still pending, so the caller can inspect its body before answering.
 */
async function search(w: ReturnType<typeof mount>, text: string): Promise<void> {
  await w.find('input').setValue(text);
  await w.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
}

describe('contacts screen', () => {
  it('each showing sends both calls together under one indicator: staff then departments, in reply order', async () => {
    const { w, ctx, scrolls } = open();
    ctx.emit('show');
    expect(server.depts.map((c) => c.body)).toEqual([{ deptId: '' }]);
    expect(server.staff.map((c) => c.body)).toEqual([{ deptId: '' }]);
    expect(server.ui).toEqual(['loading:加载中']);
    // The ids are out of order here, 205 before 201, so a screen that sorted departments by id
    // would fail the checks below.
    await answer([contact(1, '张伟'), contact(50, '林晓雯')], [department(205, '研发中心', 7), department(201, '综合管理部')]);
    expect(names(w, '.contacts__name')).toEqual(['张伟', '林晓雯']);
    expect(names(w, '.contacts__dept-name')).toEqual(['研发中心', '综合管理部']);
    expect(w.find('.contacts__dept-num').text()).toBe('7');
    // Two replies came in, yet the screen scrolled to the top only once.
    expect(scrolls).toEqual([0]);
    expect(w.find('[aria-label="返回最上级"]').exists()).toBe(false);

    ctx.emit('show');
    expect(server.depts).toHaveLength(2);
    expect(server.staff).toHaveLength(2);
  });

  it('a department is stepped into; the back row leads to 100 at once and is gone there', async () => {
    const { w, ctx } = open();
    ctx.emit('show');
    await answer([contact(1, '张伟')], [department(205, '研发中心')]);
    await w.find('.contacts__dept').trigger('click');
    expect(server.depts.at(-1)!.body).toEqual({ deptId: 205 });
    expect(server.staff.at(-1)!.body).toEqual({ deptId: 205 });
    await answer([contact(3, '王强')], [department(301, '前端开发组')]);
    await w.find('.contacts__dept').trigger('click');
    await answer([contact(6, '杨帆')], []);
    // Clicked from two levels down, 205 and then 301: the back row jumps straight to 100 and does
    // not stop at 205.
    await w.find('[aria-label="返回最上级"]').trigger('click');
    expect(server.depts.at(-1)!.body).toEqual({ deptId: 100 });
    await answer([contact(1, '张伟')], [department(205, '研发中心')]);
    expect(w.find('[aria-label="返回最上级"]').exists()).toBe(false);
  });

  it('a late reply for an earlier department does not overwrite the current one', async () => {
    const { w, ctx } = open();
    ctx.emit('show');
    await answer([contact(1, '张伟')], [department(205, '研发中心')]);
    await w.find('.contacts__dept').trigger('click');
    // Held before the next click, because afterwards `at(-1)` would find the newer requests for
    // 100 instead of these for 205.
    const slow = { staff: server.staff.at(-1)!, depts: server.depts.at(-1)! };
    await w.find('[aria-label="返回最上级"]').trigger('click');
    await answer([contact(1, '张伟')], [department(205, '研发中心')]);
    // The replies for 205 arrive after those for 100 have been shown. The screen must drop them,
    // or it would list the people of a department the user has already left.
    slow.staff.resolve([contact(3, '王强')]);
    slow.depts.resolve([department(301, '前端开发组')]);
    await flushPromises();
    expect(names(w, '.contacts__name')).toEqual(['张伟']);
    expect(names(w, '.contacts__dept-name')).toEqual(['研发中心']);
  });

  it('a name searches every department and clears the department rows; no match shows the empty view', async () => {
    const { w, ctx, scrolls } = open();
    ctx.emit('show');
    await answer([contact(1, '张伟')], [department(205, '研发中心')]);
    // Remembered so the check after the search can prove that searching sends a staff request but
    // no department request.
    const deptCalls = server.depts.length;
    await search(w, '刘');
    expect(server.staff.at(-1)!.body).toEqual({ deptId: -1, key: '刘' });
    expect(server.depts).toHaveLength(deptCalls);
    await answer([contact(4, '刘洋'), contact(51, '刘思远')]);
    expect(names(w, '.contacts__name')).toEqual(['刘洋', '刘思远']);
    // No department reply arrived after the search, so the screen has to clear these rows by
    // itself.
    expect(w.findAll('.contacts__dept')).toHaveLength(0);
    expect(w.text()).not.toContain('暂无数据');
    expect(scrolls.at(-1)).toBe(0);

    await search(w, '没有这个人');
    await answer([]);
    expect(w.text()).toContain('暂无数据');
    // A search with a match follows one without, to prove that the empty view goes away again and
    // does not stick.
    await search(w, '刘');
    await answer([contact(4, '刘洋')]);
    expect(w.text()).not.toContain('暂无数据');
  });

  it('an empty search restores the current department: its staff and its sub-departments', async () => {
    const { w, ctx } = open();
    ctx.emit('show');
    await answer([contact(1, '张伟')], [department(205, '研发中心')]);
    await w.find('.contacts__dept').trigger('click');
    await answer([contact(3, '王强')], [department(301, '前端开发组')]);
    await search(w, '刘');
    await answer([contact(4, '刘洋')]);
    await search(w, '');
    // The search went out with deptId -1, but the screen must still remember 205 as the current
    // department. Both lists are requested again because the search had replaced the staff and
    // cleared the departments.
    expect(server.staff.at(-1)!.body).toEqual({ deptId: 205, key: '' });
    expect(server.depts.at(-1)!.body).toEqual({ deptId: 205 });
    await answer([contact(3, '王强')], [department(301, '前端开发组')]);
    expect(names(w, '.contacts__name')).toEqual(['王强']);
    expect(names(w, '.contacts__dept-name')).toEqual(['前端开发组']);
  });

  it('the dial glyph dials without opening the row; the row opens the person screen with the record', async () => {
    const { w, ctx } = open();
    ctx.emit('show');
    await answer([contact(8, '黄敏')], []);
    await w.find('.contacts__dial').trigger('click');
    expect(server.dialled).toEqual(['13800000008']);
    // The click event bubbles, so an empty list here shows that the tap on the glyph did not also
    // trigger the row's own handler.
    expect(server.pushed).toEqual([]);
    await w.find('.contacts__person').trigger('click');
    expect(server.pushed).toHaveLength(1);
    expect(server.pushed[0]![0]).toBe('./userInfo/userInfo');
    // Compared after parsing, so key order in the text does not matter; `headImg: null` survives
    // the JSON round trip.
    expect(JSON.parse(server.pushed[0]![1]!.item!)).toEqual(contact(8, '黄敏'));
  });

  it('a failed call leaves its message up: the other reply does not hide it', async () => {
    const { ctx } = open();
    ctx.emit('show');
    server.depts.at(-1)!.reject({ code: 500, msg: '服务器繁忙' });
    await flushPromises();
    // Only the staff request is answered, as the department one has already been rejected. A lone
    // loading entry afterwards means hideToast was not called for either outcome.
    await answer([contact(1, '张伟')]);
    expect(server.ui).toEqual(['loading:加载中']);
  });
});
