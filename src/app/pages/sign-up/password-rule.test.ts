import { isValidPassword } from './password-rule';

describe('the password rule', () => {
  it.each([
    ['empty', '', '', false],
    ['six characters, twice', 'abcdef', 'abcdef', false],
    ['seven characters, twice', 'abcdefg', 'abcdefg', true],
    ['two different seven-character texts', 'abcdefg', 'abcdefh', false],
    ['repeat missing', 'abcdefg', '', false],
    ['seven blanks, twice', '       ', '       ', true],
    // Six characters, one outside the basic plane: seven 16-bit units.
    ['astral character counting twice', 'abcde😀', 'abcde😀', true],
    ['equal except for case', 'Abcdefg', 'abcdefg', false],
  ])('%s -> %s', (_case, password, repeat, valid) => {
    expect(isValidPassword(password, repeat)).toBe(valid);
  });
});
