import { MAX_LEAVE_DAYS } from '@shared/leave';
import { AMOUNT_DECIMALS, MAX_AMOUNT } from '@shared/money';

/*
 * Numbers as the user types them. A numeric field keeps exactly what was typed: a keyboard that
 * filters characters turns "1.5" into 15 and "-1" into 1 without a word, so the field takes text
 * and says what is wrong with it instead.
 */

/** What a numeric field takes. */
export interface NumberFormat {
  /** Most digits after the point; 0 for a whole number. */
  decimals: number;
  /** The smallest value taken. */
  min: number;
  /** Whether `min` itself is refused (an amount must be more than 0). */
  aboveMin?: boolean;
  /** The largest value taken. */
  max: number;
}

export const COUNT: NumberFormat = { decimals: 0, min: 1, max: 1_000_000 };
export const COPIES: NumberFormat = { decimals: 0, min: 1, max: 100_000 };
export const PERCENT: NumberFormat = { decimals: 0, min: 0, max: 100 };
/** Money, as the server reads it in fen. */
export const AMOUNT: NumberFormat = { decimals: AMOUNT_DECIMALS, min: 0, aboveMin: true, max: MAX_AMOUNT };
/** Leave is counted in half days at the finest. */
export const DAYS: NumberFormat = { decimals: 1, min: 0, aboveMin: true, max: MAX_LEAVE_DAYS };

const PLACES = ['', '一', '两', '三', '四'];

/** A plain decimal: an optional minus, digits, and digits after a point. */
const PLAIN = /^(-?)(\d+)(?:\.(\d+))?$/;

/**
 * Why a typed text is not a number the field takes, said as the end of a sentence whose subject is
 * the field ("最多两位小数", "不能小于1"); null when it is one, and for an empty text, which is the
 * required rule's to judge.
 */
export function numberProblem(text: string, format: NumberFormat): string | null {
  const t = text.trim();
  if (t === '') return null;
  const m = PLAIN.exec(t);
  if (!m) return format.decimals === 0 ? '只能填写整数' : '只能填写数字';
  // Digits as typed: "10.500" has three decimals, as the server counts them.
  const fraction = m[3] ?? '';
  if (format.decimals === 0 && m[3] !== undefined) return '只能填写整数';
  const value = Number(t);
  if (m[1] === '-' && value !== 0 && format.min >= 0) return '不能为负数';
  if (format.aboveMin ? value <= format.min : value < format.min) return format.aboveMin ? `须大于${format.min}` : `不能小于${format.min}`;
  if (fraction.length > format.decimals) return `最多${PLACES[format.decimals] ?? format.decimals}位小数`;
  if (value > format.max) return `不能大于${format.max}`;
  return null;
}

/** A Vant field rule: refuses a text that is no number of the format, with its reason at the field. */
export const numberRule = (format: NumberFormat) => ({
  validator: (value: unknown) => numberProblem(String(value ?? ''), format) ?? true,
});

/** A Vant field rule for a required text: spaces alone are not a text. */
export const filledRule = (message: string) => ({
  required: true,
  message,
  validator: (value: unknown) => String(value ?? '').trim() !== '',
});
