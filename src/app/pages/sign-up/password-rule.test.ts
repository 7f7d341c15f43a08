/*
 * Runs each pair of password and repetition through newPasswordProblem and repeatProblem and
 * compares the combined verdict with the table.
 */
import { newPasswordProblem, repeatProblem } from './field-problems';

describe('the password rule', () => {
  it.each([
    ['empty', '', '', false],
    ['six characters, twice', 'abcdef', 'abcdef', false],
    // The title promises at least eight.
    ['seven characters, twice', 'abcdefg', 'abcdefg', false],
    ['eight characters, twice', 'abcdefgh', 'abcdefgh', true],
    ['two different eight-character texts', 'abcdefgh', 'abcdefgi', false],
    ['repeat missing', 'abcdefgh', '', false],
    ['eight blanks, twice', '        ', '        ', true],
    // Seven characters, one outside the basic plane: eight 16-bit units.
    ['astral character counting twice', 'abcdef😀', 'abcdef😀', true],
    ['equal except for case', 'Abcdefgh', 'abcdefgh', false],
  ])('%s -> %s', (_case, password, repeat, valid) => {
    // A pair passes when both checks return null. The empty pair repeats correctly, so its refusal
    // comes from newPasswordProblem alone.
    expect(newPasswordProblem(password) === null && repeatProblem(password, repeat) === null).toBe(valid);
  });
});
