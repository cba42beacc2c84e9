/*
 * Holds the value and label pairs behind the client's choices and writes them to `dict_entries` in
 * one transaction. An entry's place in its array becomes its `sort`, independent of its value: in
 * `task_status`, '6' is fifth and gets sort 4. Moving an entry therefore changes the display
 * order, while changing a value changes what stored records refer to.
 */
import type { Db } from '../db/index.js';

/** Every dictionary the client names, entries in display order. */
export const DICTIONARIES: Record<string, [value: string, name: string][]> = {
  message_type: [['1', '系统通知'], ['2', '审批消息'], ['3', '任务消息']],
  dev_area: [['1', '华东'], ['2', '华南'], ['3', '华北'], ['4', '西南'], ['5', '西北']],
  course_type: [['1', '新员工入职'], ['2', '安全生产'], ['3', '专业技能'], ['4', '管理能力']],
  topic_type: [['1', '单选题'], ['2', '多选题'], ['3', '判断题'], ['4', '主观题']],
  leave_type: [['1', '事假'], ['2', '病假'], ['3', '年假'], ['4', '调休'], ['5', '婚假'], ['6', '产假']],
  process_type: [['1', '一天以内'], ['2', '一天以上']],
  check_type: [['0', '待审批'], ['1', '已通过'], ['2', '已驳回']],
  chapters_type: [['1', '公章'], ['2', '合同专用章'], ['3', '财务专用章'], ['4', '法人章']],
  account_type: [['1', '银行转账'], ['2', '现金'], ['3', '支付宝'], ['4', '微信']],
  cost_type: [['1', '交通费'], ['2', '餐饮费'], ['3', '住宿费'], ['4', '办公用品'], ['5', '通讯费'], ['6', '其他']],
  item_status: [['0', '未开始'], ['1', '进行中'], ['2', '已完成']],
  task_type: [['1', '日常任务'], ['2', '项目任务'], ['3', '临时任务']],
  task_status: [['1', '待分配'], ['2', '进行中'], ['3', '待审核'], ['4', '未达标'], ['6', '已完成']],
  bonus_type: [['1', '绩效奖金'], ['2', '项目奖金'], ['3', '年终奖']],
  check_flow_type: [['qj', '请假'], ['yz', '用章'], ['wp', '物品领用'], ['bx', '报销']],
  plaint_status: [['0', '待处理'], ['1', '处理中'], ['2', '已处理']],
};

export const always = true;

export function seed(db: Db): void {
  // A row that clashes on a unique key is replaced, so an edited label takes effect. Nothing is
  // deleted here: an entry dropped from the list stays in a table that already has it.
  const insert = db.prepare('INSERT OR REPLACE INTO dict_entries (dict_type, value, name, sort) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const [type, entries] of Object.entries(DICTIONARIES)) entries.forEach(([value, name], i) => insert.run(type, value, name, i));
  })();
}
