/*
 * Runs fileEndOf over a table of addresses and expected endings, covering dots in host names,
 * queries, a trailing dot and absent input.
 */
import { describe, expect, it } from 'vitest';
import { fileEndOf } from './attachment';

describe('fileEndOf', () => {
  it.each([
    ['/upload/articles/report.final.pdf', '.pdf'],
    ['/upload/articles/report', ''],
    ['https://files.example.com/docs/report', ''],
    ['https://files.example.com/docs/plan.docx?v=2#p1', '.docx'],
    ['report.', '.'],
    ['', ''],
    [undefined, ''],
  ])('%s gives "%s"', (address, end) => expect(fileEndOf(address)).toBe(end));
});
