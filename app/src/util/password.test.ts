/*
 * Checks the password form's single error message at both edges of the length range and for a
 * differing confirmation.
 */
import { describe, expect, it } from 'vitest';
import { LENGTH_MESSAGE, MISMATCH_MESSAGE, passwordFormError } from './password';

/**
 * The defaults form a valid pair, so a case breaks only what it passes in.
 */
const form = (pwd: string, repwd = pwd, opwd = 'old-pass') => ({ opwd, pwd, repwd });

describe('the password form', () => {
  // Lengths are tested before equality, so the confirmation 'abc' reports its length, not the
  // mismatch.
  it.each([
    ['5 characters', form('12345'), LENGTH_MESSAGE],
    ['6 characters', form('123456'), null],
    ['20 characters', form('a'.repeat(20)), null],
    ['21 characters', form('a'.repeat(21)), LENGTH_MESSAGE],
    ['an empty new password', form(''), LENGTH_MESSAGE],
    ['an old password of 5', form('123456', '123456', '12345'), LENGTH_MESSAGE],
    ['a confirmation one character off', form('abcdef1', 'abcdef2'), MISMATCH_MESSAGE],
    ['a short confirmation', form('abcdef', 'abc'), LENGTH_MESSAGE],
    ['the old password again, which no rule forbids', form('old-pass'), null],
  ])('%s: %s', (_n, f, message) => {
    expect(passwordFormError(f)).toBe(message);
  });
});
