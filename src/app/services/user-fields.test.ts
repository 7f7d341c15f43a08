/*
 * Pins down two pure helpers on plain values, with no Angular set-up: which field values survive
 * the filter, and how a display name becomes two words.
 */
import { nonEmptyFields, splitDisplayName } from './user-fields';

describe('nonEmptyFields', () => {
  it('leaves out empty texts, 0, false and none, and keeps everything else', () => {
    const fields = {
      firstname: 'Ann',
      phone: '',
      surname: undefined,
      birthday: null,
      count: 0,
      flag: false,
      imagePath: 'a.png',
      spaces: ' ',
    };
    // The single space stays because `Boolean(' ')` is true; the filter does not trim.
    expect(nonEmptyFields(fields)).toEqual({ firstname: 'Ann', imagePath: 'a.png', spaces: ' ' });
  });
});

describe('splitDisplayName', () => {
  // `'  Grace   Hopper '` splits into seven parts, five of them empty; dropping those leaves the
  // two words.
  it.each([
    { name: 'Grace', expected: { firstname: 'Grace', surname: '' } },
    { name: 'Grace Hopper', expected: { firstname: 'Grace', surname: 'Hopper' } },
    { name: 'Grace Brewster Hopper', expected: { firstname: 'Grace', surname: 'Brewster' } },
    { name: '  Grace   Hopper ', expected: { firstname: 'Grace', surname: 'Hopper' } },
    { name: null, expected: { firstname: '', surname: '' } },
    { name: '', expected: { firstname: '', surname: '' } },
  ])('splits $name', ({ name, expected }) => {
    expect(splitDisplayName(name)).toEqual(expected);
  });
});
