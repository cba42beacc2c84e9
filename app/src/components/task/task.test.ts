/*
 * Mounts the task card and the assignee chooser and checks them through their rendered rows,
 * clicks and emitted events. The card cases compare the rows of its three forms and separate
 * clicks that open the task from those that stay inside the card. The chooser runs inside a small
 * host that keeps the chosen rows and passes every update back in as the model value, so a tick
 * takes effect only after that round trip.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import type { TaskAssignee, TaskShown } from '@/api/task';
import TaskCard, { type TaskCardForm } from './TaskCard.vue';
import AssigneeChooser from './AssigneeChooser.vue';

const TASK: TaskShown = {
  id: 5,
  name: '接口性能优化',
  type: { value: '2', name: '项目任务' },
  status: { value: '3', name: '待审核' },
  rate: 100,
  num: 8,
  tnum: 8,
  qz: 40,
  startTime: '2026-10-15',
  endTime: '2026-12-20',
  memo: '核心接口响应时间降到200毫秒以内。',
  fzr: '赵磊',
  item: { id: 3, name: '内部系统升级' },
  isQual: null,
};

/** Each row as its cells joined by "|". */
const lines = (w: ReturnType<typeof mount>) =>
  w.findAll('.task-card__row').map((r) => r.findAll('span, button').map((c) => c.text()).join('|'));

describe('TaskCard', () => {
  // In the expected text "|" marks a boundary between cells: '权重分：40' is one cell, '权重分|40' is a
  // label cell and a value cell.
  it.each([
    ['mine', ['接口性能优化|项目任务', '内部系统升级|待审核', '周期：2026-10-15 ~ 2026-12-20', '权重分：40', '数量：8 / 8', '是否达标：']],
    ['sub', ['接口性能优化|项目任务', '内部系统升级', '状态|待审核', '周期|2026-10-15 ~ 2026-12-20', '权重分：40', '数量：8 / 8|详情', '负责人|赵磊', '是否达标|']],
    ['review', ['接口性能优化|项目任务', '内部系统升级|待审核', '负责人：赵磊', '周期：2026-10-15 ~ 2026-12-20', '权重分|40', '数量：8 / 8', '是否达标：']],
  ] as [TaskCardForm, string[]][])('the %s form shows its rows in order', (form, expected) => {
    const w = mount(TaskCard, { props: { task: TASK, form } });
    expect(lines(w)).toEqual(expected);
    expect(w.find('.van-progress').attributes('data-color')).toBe('#3e90f4');
  });

  it('rows open the task; the bar, "详情" and the description do not', async () => {
    const w = mount(TaskCard, { props: { task: TASK, form: 'sub' } });
    await w.find('.van-progress').trigger('click');
    // "详情" opens the description in place.
    await w.find('.task-card__details').trigger('click');
    expect(w.find('.van-collapse-item__title').classes()).toContain('van-collapse-item__title--expanded');
    await w.find('.van-collapse-item__title').trigger('click');
    // Checked before any row is clicked, so it covers the bar, "详情" and the collapse title
    // together.
    expect(w.emitted('open')).toBeUndefined();

    const rows = w.findAll('.task-card__row');
    await rows[0]!.trigger('click');
    // Index 4 of the 'sub' form is the '权重分：40' row, which has no control of its own.
    await rows[4]!.trigger('click');
    await rows[rows.length - 1]!.trigger('click');
    expect(w.emitted('open')).toHaveLength(3);
    expect(w.emitted('open')![0]).toEqual([TASK]);
  });

  it('unknown codes and missing fields show as nothing', () => {
    const w = mount(TaskCard, { props: { task: { id: 1, status: '', type: '', isQual: 'N' }, form: 'mine' } });
    // Without an item the project and status row is left out, giving five rows instead of six.
    expect(lines(w)).toEqual(['|', '周期： ~', '权重分：', '数量： /', '是否达标：否']);
  });
});

describe('AssigneeChooser', () => {
  const pers = [
    { id: 3, name: '王强', phone: 'p3' },
    { id: 6, name: '杨帆', phone: 'p6' },
    { id: 7, name: '赵磊', phone: 'p7' },
  ];

  function host() {
    const rows = ref<TaskAssignee[]>([]);
    const chosen: string[] = [];
    const Host = defineComponent({
      setup: () => () =>
        h(AssigneeChooser, {
          pers,
          modelValue: rows.value,
          'onUpdate:modelValue': (v: TaskAssignee[]) => (rows.value = v),
          onChosen: (p: { phone: string }) => chosen.push(p.phone),
        }),
    });
    // Mounted into the real document, so the test has to unmount it at its end.
    const w = mount(Host, { attachTo: document.body });
    // A click toggles, so calling this for a ticked person unticks them. The wait lets the new
    // rows come back as props.
    const tick = async (name: string) => {
      const box = w.findAll('.van-checkbox').find((b) => b.text() === name)!;
      await box.trigger('click');
      await nextTick();
    };
    return { w, rows, chosen, tick };
  }

  it('rows follow the candidates, keep entered figures, and the trash icon unticks', async () => {
    const { w, rows, chosen, tick } = host();
    await w.find('.assignees__add').trigger('click');
    await tick('杨帆');
    await tick('王强');
    // 杨帆 was ticked first, yet 王强 leads: rows take the order of `pers`, not of the ticks.
    expect(rows.value.map((r) => r.name)).toEqual(['王强', '杨帆']);
    // The latest report is p6, the phone of the last row, although 王强 (p3) was ticked last.
    expect(chosen.at(-1)).toBe('p6');

    // Written straight into the bound row; the figure must survive the list being rebuilt by the
    // next tick.
    rows.value[0]!.num = 5;
    await tick('赵磊');
    expect(rows.value.map((r) => [r.name, r.num])).toEqual([
      ['王强', 5],
      ['杨帆', 0],
      ['赵磊', 0],
    ]);

    await w.findAll('.assignees__trash')[0]!.trigger('click');
    await nextTick();
    expect(rows.value.map((r) => r.name)).toEqual(['杨帆', '赵磊']);
    const box = w.findAll('.van-checkbox').find((b) => b.text() === '王强')!;
    expect(box.attributes('aria-checked')).toBe('false');

    // Ticked again, the person starts from 0.
    await tick('王强');
    // The 5 entered before the deletion must not come back.
    expect(rows.value[0]).toEqual({ name: '王强', phone: 'p3', num: 0, qz: 0 });
    w.unmount();
  });
});
