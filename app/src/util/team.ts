import type { Candidate } from '@/api/worker';

/** The side index of the subordinate chooser: the 26 capital letters. */
export const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

export interface LetterSection {
  letter: string;
  rows: Candidate[];
}

/**
 * The chooser's sections: one per letter that files at least one candidate, A to Z, each in the
 * order received. The signed-in worker is never offered, nor is a name filed outside A to Z.
 */
export function sectionsOf(list: Candidate[], myId: number | string | undefined): LetterSection[] {
  const byLetter = new Map<string, Candidate[]>();
  for (const c of list) {
    if (myId !== undefined && String(c.id) === String(myId)) continue;
    if (!LETTERS.includes(c.py)) continue;
    const rows = byLetter.get(c.py) ?? [];
    rows.push(c);
    byLetter.set(c.py, rows);
  }
  return LETTERS.filter((l) => byLetter.has(l)).map((letter) => ({ letter, rows: byLetter.get(letter)! }));
}
