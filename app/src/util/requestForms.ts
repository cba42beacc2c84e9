import { MAX_REQUEST_LINES } from '@shared/limits';
import { UNCHOSEN } from './approval';
import { AMOUNT, COPIES, COUNT, numberProblem } from './numberInput';

/* The rules of the seal-use, goods and reimbursement forms that are more than a field rule. */

const NUMERALS = '零壹贰叁肆伍陆柒捌玖';
const UNITS = ['', '拾', '佰', '仟'];
const GROUPS = ['', '万', '亿', '兆'];
const FRACTION_UNITS = ['角', '分', '毫', '厘'];

/** A plain decimal as typed: sign, integer digits and fraction digits, or null when it is not one. */
function decimalParts(text: string): { negative: boolean; int: string; frac: string } | null {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  return { negative: m[1] === '-', int: m[2]!.replace(/^0+/, ''), frac: m[3] ?? '' };
}

/**
 * An amount in capital numerals, read from its digits (never through a number's printed form, so
 * a tiny or huge amount cannot turn into "1e-7"). "" for an empty or unreadable text and for
 * 10^15 or more; 零元整 for zero and for a negative amount.
 */
export function amountInCapitals(text: string): string {
  if (text.trim() === '') return '';
  const d = decimalParts(text);
  if (!d) return '';
  if (d.int.length > 15) return '';
  const frac = d.frac.replace(/0+$/, '');
  if (d.negative || (d.int === '' && frac === '')) return '零元整';
  let out = '';
  if (d.int !== '') {
    let zeros = 0;
    for (let i = 0; i < d.int.length; i++) {
      const digit = Number(d.int[i]);
      const p = d.int.length - 1 - i;
      if (digit === 0) zeros += 1;
      else {
        if (zeros > 0) out += '零';
        zeros = 0;
        out += NUMERALS[digit]! + UNITS[p % 4]!;
      }
      if (p % 4 === 0 && zeros < 4) out += GROUPS[p / 4]!;
    }
    out += '元';
  }
  [...frac.slice(0, 4)].forEach((c, i) => {
    if (c !== '0') out += NUMERALS[Number(c)]! + FRACTION_UNITS[i]!;
  });
  if (out === '') return '零元整';
  return frac === '' ? `${out}整` : out;
}

/** The fourth decimal, the smallest place the capitals name. */
const SHOWN_PLACES = 4;

/**
 * The amount a line shows, in ten-thousandths: exactly what its capitals name. An unreadable,
 * negative or too large text names no amount (its capitals say 零元), and digits past the fourth
 * decimal are not named, so they are not counted either.
 */
export function shownAmount(text: string): bigint {
  const d = decimalParts(text);
  if (!d || d.negative || d.int.length > 15) return 0n;
  return BigInt(d.int || '0') * 10n ** BigInt(SHOWN_PLACES) + BigInt(d.frac.slice(0, SHOWN_PLACES).padEnd(SHOWN_PLACES, '0'));
}

/**
 * The running total: the sum of the amounts the lines show, added exactly, so that it always
 * names the amount their capitals add up to (10.005 is 10.005, not 10.01) and 0.1 + 0.2 is 0.3.
 * Empty until some amount has been typed.
 */
export function totalOf(amounts: string[]): string {
  if (amounts.every((a) => a.trim() === '')) return '';
  const sum = amounts.reduce((s, a) => s + shownAmount(a), 0n);
  const unit = 10n ** BigInt(SHOWN_PLACES);
  const fraction = String(sum % unit).padStart(SHOWN_PLACES, '0').replace(/0+$/, '');
  return `${sum / unit}${fraction ? `.${fraction}` : ''}`;
}

/** Editable lines of a form: the first line (identity 1) stays; identities are never handed out twice. */
export interface Lines<T extends { id: number }> {
  lines: T[];
  /** The largest identity handed out among the lines. */
  counter: number;
}

export function newLines<T extends { id: number }>(make: (id: number) => T): Lines<T> {
  return { lines: [make(1)], counter: 1 };
}

/** As many lines as the server takes in one request. */
export const MAX_LINES = MAX_REQUEST_LINES;

/** Appends an empty line, or says why not. */
export function addLine<T extends { id: number }>(list: Lines<T>, make: (id: number) => T): string | null {
  if (list.lines.length >= MAX_LINES) return `最多添加${MAX_LINES}项明细`;
  list.counter += 1;
  list.lines.push(make(list.counter));
  return null;
}

/**
 * Removes the line at `index`, or says why not. Once a line is gone the counter drops back to the
 * largest identity left: counting the lines left instead would hand a new line an identity still
 * in use (three lines, the second removed, one added: two lines 3), and two blocks would share it.
 */
export function removeLine<T extends { id: number }>(list: Lines<T>, index: number): string | null {
  if (index === 0 || list.lines[index]?.id === 1) return '不能删除第一项';
  list.lines.splice(index, 1);
  list.counter = Math.max(...list.lines.map((l) => l.id));
  return null;
}

export interface GoodsLine {
  id: number;
  name: string;
  num: string;
}

/** Whether a line lacks its name or its quantity (spaces are no name). */
export const hasBlankLine = (lines: GoodsLine[]): boolean => lines.some((l) => l.name.trim() === '' || String(l.num).trim() === '');

/** Why the goods lines cannot be sent, or null. */
export function goodsProblem(lines: GoodsLine[]): string | null {
  if (hasBlankLine(lines)) return '请正确填写表单';
  // The packed names are split at commas, so a comma in a name would pair quantities with the wrong items.
  if (lines.some((l) => l.name.includes(','))) return '物品名称不能包含逗号';
  for (const l of lines) {
    const problem = numberProblem(String(l.num), COUNT);
    if (problem) return `物品数量${problem}`;
  }
  return null;
}

/** Names and quantities in line order, each followed by a comma, packed afresh from the lines. */
export function packGoods(lines: GoodsLine[]): { gnames: string; gnums: string } {
  return {
    gnames: lines.map((l) => `${l.name.trim()},`).join(''),
    gnums: lines.map((l) => `${String(l.num).trim()},`).join(''),
  };
}

export interface ChaptersChecks {
  ctype: string;
  cnum: string;
  utime: string;
}

/** The seal-use checks beyond the field rules, in field order, or null. */
export function chaptersProblem(f: ChaptersChecks): string | null {
  if (!f.ctype) return '请选择印章类型';
  if (String(f.cnum).trim() === '') return '请填写文件份数';
  const copies = numberProblem(String(f.cnum), COPIES);
  if (copies) return `文件份数${copies}`;
  if (!f.utime || f.utime === UNCHOSEN) return '请选择用章日期';
  return null;
}

export interface CostLineChecks {
  mtype: string;
  utime: string;
  money: string;
  mreason: string;
}

/** The reimbursement checks in their order, naming the line (from 1) of the first failure, or null. */
export function reimburProblem(f: { rtype: string; reason: string; lines: CostLineChecks[] }): string | null {
  if (!f.rtype) return '请填写报销类型';
  if (!f.reason.trim()) return '请填写报销事由';
  for (const [i, l] of f.lines.entries()) {
    const k = i + 1;
    if (!l.mtype) return `请选择第${k}项费用类型`;
    if (!l.utime) return `请选择第${k}项发生时间`;
    if (String(l.money).trim() === '') return `请填写第${k}项报销金额`;
    const problem = numberProblem(String(l.money), AMOUNT);
    if (problem) return `第${k}项报销金额${problem}`;
    if (!l.mreason.trim()) return `请填写第${k}项费用说明`;
  }
  return null;
}
