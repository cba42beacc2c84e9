/*
 * Pins which typed texts the number fields take and the exact reason given for a refusal. The
 * first table runs `numberProblem` against the shared formats, the second holds the amount format
 * to the same verdicts as `amountInFen`, and the last group checks the form rules wrapped around
 * these checks. Expected messages are compared word for word, so a change of wording must be made
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { amountInFen } from '@shared/money';
import { AMOUNT, COPIES, COUNT, DAYS, PERCENT, filledRule, numberProblem, numberRule } from './numberInput';

describe('typed numbers', () => {
  // What a keyboard filter used to make of these: "1.5" → 15, "-1" → 1, "10.005" → 10005, "1e3" → 13.
  it.each([
    ['whole', COUNT, '3', null],
    ['whole', COUNT, ' 12 ', null],
    ['whole', COUNT, '1.5', '只能填写整数'],
    ['whole', COUNT, '10.005', '只能填写整数'],
    ['whole', COUNT, '2.0', '只能填写整数'],
    ['whole', COUNT, '-1', '不能为负数'],
    ['whole', COUNT, '0', '不能小于1'],
    ['whole', COUNT, '1e3', '只能填写整数'],
    ['whole', COUNT, '+3', '只能填写整数'],
    ['whole', COUNT, '3 4', '只能填写整数'],
    ['whole', COUNT, '三', '只能填写整数'],
    ['whole', COUNT, '1000000', null],
    ['whole', COUNT, '1000001', '不能大于1000000'],
    ['whole', COPIES, '100001', '不能大于100000'],
    ['percent', PERCENT, '0', null],
    ['percent', PERCENT, '100', null],
    ['percent', PERCENT, '101', '不能大于100'],
    ['percent', PERCENT, '12.5', '只能填写整数'],
    ['amount', AMOUNT, '10', null],
    ['amount', AMOUNT, '10.05', null],
    ['amount', AMOUNT, '10.50', null],
    ['amount', AMOUNT, '10.500', '最多两位小数'],
    ['amount', AMOUNT, '10.005', '最多两位小数'],
    ['amount', AMOUNT, '0.001', '最多两位小数'],
    ['amount', AMOUNT, '1e3', '只能填写数字'],
    ['amount', AMOUNT, '1.', '只能填写数字'],
    ['amount', AMOUNT, '.5', '只能填写数字'],
    ['amount', AMOUNT, '1,000', '只能填写数字'],
    ['amount', AMOUNT, '-1', '不能为负数'],
    ['amount', AMOUNT, '-0', '须大于0'],
    ['amount', AMOUNT, '0', '须大于0'],
    ['amount', AMOUNT, '0.00', '须大于0'],
    ['amount', AMOUNT, '999999999999.99', null],
    ['amount', AMOUNT, '1000000000000', '不能大于999999999999.99'],
    ['days', DAYS, '1.5', null],
    ['days', DAYS, '1.25', '最多一位小数'],
    ['days', DAYS, '0', '须大于0'],
    ['empty, left to the required rule', COUNT, '  ', null],
  ])('%s %j: %j', (_kind, format, typed, problem) => {
    // The first failing check decides the message, in the order shape, sign, minimum, decimals,
    // maximum. "-0" has the value 0, so it passes the sign check and fails as 须大于0; "0.001" is
    // above the minimum and fails on its three decimals.
    expect(numberProblem(typed, format)).toBe(problem);
  });
});

describe('the amount field and the server', () => {
  // The server reads each line's amount into fen: the form must take exactly what it takes, or a
  // claim the form passes is refused, or one the server would take cannot be typed.
  it.each(['12.5', '12.50', '0.01', '0.1', '100', '999999999999.99', '1000000000000', '0000000000001.5', '007', '0', '0.00', '1.005', '1e3', '+3', '-3', '.5', '12.', '1,000', 'abc'])(
    '%j',
    (typed) => {
      // Only acceptance is compared, not the reason. Leading zeros do not count against the limit:
      // "0000000000001.5" is longer than the largest amount but its value is 1.5.
      expect(numberProblem(typed, AMOUNT) === null).toBe(amountInFen(typed) !== null);
    },
  );
});

describe('field rules', () => {
  // Vant shows a string returned by a validator as the error, so the reason itself is returned and
  // only `true` passes.
  it('a number rule answers the reason or passes', () => {
    const rule = numberRule(AMOUNT);
    expect(rule.validator('10.005')).toBe('最多两位小数');
    expect(rule.validator('10.05')).toBe(true);
  });

  it.each([
    ['', false],
    ['   ', false],
    ['\n\t', false],
    [' 合同 ', true],
  ])('a required text %j holds: %s', (typed, holds) => {
    // Here a refusal is plain `false`, which leaves Vant to show the rule's own message.
    expect(filledRule('请填写文件名称').validator(typed)).toBe(holds);
  });
});
