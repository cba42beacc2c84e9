/*
 * Pins the rules of the request forms: amounts in capitals and their running total, adding and
 * removing editable lines, packing goods, and the checks before a form is sent. Amounts go in as
 * typed text, and totals and capitals are compared side by side because both read the same digits.
 * Adding and removing change a list in place, so each line test builds its own. The checks return
 * the first problem found, or null.
 */
import { describe, expect, it } from 'vitest';
import {
  addLine,
  amountInCapitals,
  chaptersProblem,
  goodsProblem,
  newLines,
  packGoods,
  reimburProblem,
  removeLine,
  totalOf,
  type GoodsLine,
} from './requestForms';

describe('amount in capitals', () => {
  // A run of zeros becomes a single 零 before the next digit, and a group of four zeros adds no
  // unit: 100010000 reads 壹亿, 零, 壹万, while 100000000 gets no 万 at all. Zero and negative amounts
  // read 零元整, but unreadable text and sixteen integer digits give an empty string.
  it.each([
    ['10', '壹拾元整'],
    ['10.05', '壹拾元伍分'],
    ['0.5', '伍角'],
    ['1001', '壹仟零壹元整'],
    ['100010000', '壹亿零壹万元整'],
    ['100000', '壹拾万元整'],
    ['100000000', '壹亿元整'],
    ['1234.5678', '壹仟贰佰叁拾肆元伍角陆分柒毫捌厘'],
    ['10.50', '壹拾元伍角'],
    ['10.00', '壹拾元整'],
    ['0', '零元整'],
    ['0.00', '零元整'],
    ['', ''],
    ['1000000000000000', ''],
    ['999999999999999', '玖佰玖拾玖兆玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖元整'],
    ['-5', '零元整'],
    ['-0.5', '零元整'],
    // Read as digits: a tiny amount is not the text "1e-7".
    ['0.0000001', '零元整'],
    ['1e3', ''],
    ['abc', ''],
  ])('%j is %j', (text, capitals) => {
    expect(amountInCapitals(text)).toBe(capitals);
  });
});

describe('running total', () => {
  // Amounts are added as whole ten-thousandths: 0.1 and 0.2 are 1000 + 2000 = 3000, printed as
  // 0.3. Blank lines add nothing; a list of blanks gives an empty total, whereas a typed 0 gives
  // '0'.
  it.each([
    [[], ''],
    [[''], ''],
    [['0.1', '0.2'], '0.3'],
    [['12.5', '30'], '42.5'],
    [['12.5'], '12.5'],
    [['12.5', ''], '12.5'],
    [['0.01', '0.02', '0.07'], '0.1'],
    [['100', '0.5'], '100.5'],
    [['0'], '0'],
    [['999999999999.99', '0.01'], '1000000000000'],
  ])('%j adds up to %j', (amounts, total) => {
    expect(totalOf(amounts)).toBe(total);
  });

  // The total names what the capitals name, line by line, even for an amount the form refuses.
  it.each([
    ['10.005', '10.005', '壹拾元伍毫'],
    ['0.001', '0.001', '壹毫'],
    ['1.23456', '1.2345', '壹元贰角叁分肆毫伍厘'],
    ['0.0000001', '0', '零元整'],
    ['-5', '0', '零元整'],
    ['1e3', '0', ''],
    ['1000000000000000', '0', ''],
  ])('%j totals %j beside the capitals %j', (typed, total, capitals) => {
    // Digits past the fourth decimal are cut, not rounded, so 1.23456 totals 1.2345. Text that is
    // unreadable or too large counts as 0 here although its capitals are empty.
    expect(totalOf([typed])).toBe(total);
    expect(amountInCapitals(typed)).toBe(capitals);
  });

  it('follows the removal of a line', () => {
    const list = newLines((id) => ({ id, money: '' }));
    addLine(list, (id) => ({ id, money: '' }));
    list.lines[0]!.money = '12.5';
    list.lines[1]!.money = '30';
    expect(totalOf(list.lines.map((l) => l.money))).toBe('42.5');
    // null means the line was removed. The total is worked out again from the remaining lines, so
    // nothing has to be subtracted.
    expect(removeLine(list, 1)).toBeNull();
    expect(totalOf(list.lines.map((l) => l.money))).toBe('12.5');
  });
});

describe('editable lines', () => {
  const line = (id: number): GoodsLine => ({ id, name: '', num: '' });

  it('keep the first line, renumber after a deletion and never hand out an identity twice', () => {
    const list = newLines(line);
    expect(removeLine(list, 0)).toBe('不能删除第一项');
    addLine(list, line);
    addLine(list, line);
    list.lines.forEach((l, i) => (l.name = `物品${i + 1}`));
    // The identities 1, 2, 3 become 1, 3 and the counter stays at 3, so the line added next gets
    // 4.
    expect(removeLine(list, 1)).toBeNull();
    expect(list.lines.map((l) => l.name)).toEqual(['物品1', '物品3']);
    addLine(list, line);
    const ids = list.lines.map((l) => l.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids[0]).toBe(1);
  });

  it('stop at as many lines as the server takes', () => {
    const list = newLines(line);
    // The list starts with one line, so 49 additions fill it to 50 and the next one is refused.
    // The loop bound, the message and the length here must change together with the shared limit.
    for (let i = 1; i < 50; i++) expect(addLine(list, line)).toBeNull();
    expect(addLine(list, line)).toBe('最多添加50项明细');
    expect(list.lines).toHaveLength(50);
  });
});

describe('goods packing', () => {
  const lines = (...pairs: [string, string][]): GoodsLine[] => pairs.map(([name, num], i) => ({ id: i + 1, name, num }));

  it.each([
    ['two lines', lines(['笔记本', '3'], ['签字笔', '2']), { gnames: '笔记本,签字笔,', gnums: '3,2,' }],
    ['one line', lines(['显示器', '1']), { gnames: '显示器,', gnums: '1,' }],
  ])('%s pack with a trailing comma', (_n, l, packed) => {
    expect(packGoods(l)).toEqual(packed);
  });

  it('pack afresh: a deletion in the middle, then a retry, sends each line once', () => {
    const list = newLines((id): GoodsLine => ({ id, name: '', num: '' }));
    addLine(list, (id) => ({ id, name: '', num: '' }));
    addLine(list, (id) => ({ id, name: '', num: '' }));
    // The texts are written into the existing line objects, which keeps the identities they were
    // given.
    [['笔记本', '3'], ['订书机', '1'], ['签字笔', '2']].forEach(([name, num], i) => Object.assign(list.lines[i]!, { name, num }));
    removeLine(list, 1);
    // Packing reads only the current lines and stores nothing between calls. Were the text
    // appended to an earlier result, the retry would send 笔记本 twice.
    const first = packGoods(list.lines);
    expect(first).toEqual({ gnames: '笔记本,签字笔,', gnums: '3,2,' });
    // The submission failed; the form is sent again as it stands.
    expect(packGoods(list.lines)).toEqual(first);
  });

  // Blanks are looked for in all lines first, then commas, then quantities. A name of one space is
  // blank. The start of each quantity message comes from the goods check and the rest from the
  // shared number check, so rewording either one shows up here.
  it.each([
    ['a name without a quantity', lines(['笔记本', '3'], ['签字笔', '']), '请正确填写表单'],
    ['a quantity without a name', lines([' ', '3']), '请正确填写表单'],
    ['a comma in a name', lines(['笔,本', '3']), '物品名称不能包含逗号'],
    ['a fraction of an item', lines(['笔记本', '1.5']), '物品数量只能填写整数'],
    ['zero items', lines(['笔记本', '0']), '物品数量不能小于1'],
    ['a negative quantity', lines(['笔记本', '-1']), '物品数量不能为负数'],
    ['full lines', lines(['笔记本', '3'], ['签字笔', '2']), null],
  ])('%s: %s', (_n, l, problem) => {
    expect(goodsProblem(l)).toBe(problem);
  });
});

describe('seal-use checks', () => {
  // A form that passes every check; each failing row replaces one field, so the message can come
  // from that field alone.
  const ok = { ctype: '2', cnum: '3', utime: '2027-01-05' };
  // The text 请选择 stands in the date field until one is picked, so it must be refused although it
  // is not empty.
  it.each([
    ['no seal type', { ctype: '' }, '请选择印章类型'],
    ['a fraction of a copy', { cnum: '1.5' }, '文件份数只能填写整数'],
    ['zero copies', { cnum: '0' }, '文件份数不能小于1'],
    ['no copies', { cnum: ' ' }, '请填写文件份数'],
    ['an unpicked date', { utime: '请选择' }, '请选择用章日期'],
    ['all filled in', {}, null],
  ])('%s: %s', (_n, over, problem) => {
    expect(chaptersProblem({ ...ok, ...over })).toBe(problem);
  });
});

describe('reimbursement checks', () => {
  const line = { mtype: '1', utime: '2026-12-20', money: '12.5', mreason: '打车' };
  // The overrides are spread last, so a row can replace the type or the reason while its lines are
  // passed separately.
  const form = (over: object, lines = [line, line]) => ({ rtype: '1', reason: '出差', lines, ...over });
  it.each([
    ['no type, and nothing else either', { rtype: '', reason: '' }, [{ ...line, mtype: '' }], '请填写报销类型'],
    ['no reason', { reason: ' ' }, [line], '请填写报销事由'],
    ['a second line without a cost type', {}, [line, { ...line, mtype: '', utime: '' }], '请选择第2项费用类型'],
    ['a first line without a date, a second without a type', {}, [{ ...line, utime: '' }, { ...line, mtype: '' }], '请选择第1项发生时间'],
    ['an empty amount', {}, [line, { ...line, money: '' }], '请填写第2项报销金额'],
    ['three decimals', {}, [{ ...line, money: '1.005' }], '第1项报销金额最多两位小数'],
    ['an exponent', {}, [line, { ...line, money: '1e3' }], '第2项报销金额只能填写数字'],
    ['a zero amount', {}, [line, line, { ...line, money: '0' }], '第3项报销金额须大于0'],
    ['a negative amount', {}, [{ ...line, money: '-3' }], '第1项报销金额不能为负数'],
    ['no explanation', {}, [line, { ...line, mreason: '' }], '请填写第2项费用说明'],
    ['all filled in', {}, [line, line], null],
  ])('%s: %s', (_n, over, lines, problem) => {
    expect(reimburProblem(form(over, lines))).toBe(problem);
  });
});
