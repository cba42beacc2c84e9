/*
 * Money is counted in fen (hundredths of a yuan) as whole numbers, so that no binary fraction
 * creeps into a sum: 0.1 + 0.2 yuan is 30 fen, exactly.
 */

/** Decimals an amount may have. */
export const AMOUNT_DECIMALS = 2;

/** Digits an amount may have before the point. */
export const AMOUNT_INTEGER_DIGITS = 12;

/** The largest amount taken, in yuan: twelve nines and two. */
export const MAX_AMOUNT = 999_999_999_999.99;

// Leading zeros are no digits of the amount: the form takes "007" as 7, and so does this.
const AMOUNT = new RegExp(`^0*(\\d{1,${AMOUNT_INTEGER_DIGITS}})(?:\\.(\\d{1,${AMOUNT_DECIMALS}}))?$`);

/**
 * An amount as typed, in fen: a positive decimal of at most two places, read digit by digit.
 * Null for anything else (zero, a sign, an exponent, a third place, a bare point, spaces).
 */
export function amountInFen(text: string): number | null {
  const m = AMOUNT.exec(text);
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(AMOUNT_DECIMALS, '0'));
  return fen > 0 ? fen : null;
}

/** Fen as the yuan figure a record carries: 1250 is 12.5. */
export const yuanOfFen = (fen: number): number => fen / 100;

/** The sum of amounts as typed, in fen; null when any of them is no amount. */
export function totalInFen(amounts: string[]): number | null {
  let sum = 0;
  for (const a of amounts) {
    const fen = amountInFen(a.trim());
    if (fen === null) return null;
    sum += fen;
  }
  return sum;
}
