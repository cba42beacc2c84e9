/*
 * Pins how typed amounts become whole fen, with null for a refused text, and how fen turn back
 * into yuan and add up.
 */
import { describe, expect, it } from 'vitest';
import { MAX_AMOUNT, amountInFen, totalInFen, yuanOfFen } from './money.js';

describe('amountInFen', () => {
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.1', 10],
    ['0.01', 1],
    ['100', 10000],
    ['999999999999.99', 99999999999999],
    // Read from its digits: 1.15 * 100 in floating point is 114.99999999999999.
    ['1.15', 115],
    ['0', null],
    ['0.00', null],
    ['12.', null],
    ['.5', null],
    ['+3', null],
    ['-3', null],
    ['1e3', null],
    ['1.005', null],
    ['1,000', null],
    [' 12', null],
    ['', null],
    ['1000000000000', null],
    ['007', 700],
    ['0000000000001.5', 150],
    ['000', null],
  ])('%j is %s fen', (text, fen) => {
    expect(amountInFen(text)).toBe(fen);
  });

  it('takes the largest amount and nothing above it', () => {
    // The text "999999999999.99" gives 99999999999999 fen, below 2^53 and so held exactly. One
    // step above, the table's thirteen-digit 1000000000000 is refused.
    expect(yuanOfFen(amountInFen(String(MAX_AMOUNT))!)).toBe(MAX_AMOUNT);
  });
});

describe('totals', () => {
  it.each([
    [['0.1', '0.2'], 30],
    [['12.5', ' 30 ', '0.05'], 4255],
    [[], 0],
    [['12.5', ''], null],
    [['12.5', 'abc'], null],
  ])('%j add up to %s fen', (amounts, fen) => {
    // Padding passes here, though ' 12' alone is refused above, because the sum trims each entry
    // first: 1250 + 3000 + 5 is 4255. One bad entry voids the whole sum.
    expect(totalInFen(amounts)).toBe(fen);
  });

  it.each([
    [1250, 12.5],
    [30, 0.3],
    [1, 0.01],
    [0, 0],
  ])('%i fen is %d yuan', (fen, yuan) => {
    expect(yuanOfFen(fen)).toBe(yuan);
  });
});
