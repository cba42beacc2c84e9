/*
 * Pins down the text describeDetail makes of a stored detail string, one table row per shape:
 * plain text and JSON that is not an object come back unchanged, while objects become labelled
 * facts joined by "；".
 */
import { describe, expect, it } from 'vitest';
import { describeDetail } from './detail';

// In the edit row the unchanged name is left out, and in the import row ids is dropped because the
// function skips that key.
describe('an audit detail as the audit view shows it', () => {
  it.each([
    ['text written by the phone app stays as it is', '13800000001', '13800000001'],
    ['a JSON list or number is not a record', '[1,2]', '[1,2]'],
    ['a record names its facts', '{"id":9,"name":"周杰"}', '编号：9；姓名：周杰'],
    [
      'an edit shows only what changed, before and after',
      '{"id":7,"before":{"name":"赵磊","dept":"后端开发组","sex":0,"admin":false},"after":{"name":"赵磊","dept":"财务部","sex":1,"admin":true}}',
      '编号：7；部门：后端开发组 → 财务部；性别：男 → 女；管理员：否 → 是',
    ],
    ['an addition lists what was set', '{"id":40,"before":null,"after":{"name":"新人","post":"","admin":false}}', '编号：40；职务：无；管理员：否'],
    ['a line shows the superior before and after', '{"id":8,"name":"黄敏","before":"杨帆","after":null}', '编号：8；姓名：黄敏；杨帆 → 无'],
    ['an import counts and lists', '{"added":3,"newDepts":["研发部/前端组","研发部/后端组"],"ids":[40,42]}', '人数：3；新建部门：研发部/前端组、研发部/后端组'],
  ])('%s', (_n, detail, shown) => {
    expect(describeDetail(detail)).toBe(shown);
  });
});
