/*
 * Checks that `Person.create` turns a directory value and a separate user id into a full record,
 * falling back to defaults for whatever it cannot use.
 */
import { DEFAULT_USER_IMAGE } from '@contract/database-layout';
import { Person } from './person';

describe('Person.create', () => {
  it('gives a loading placeholder for an empty value', () => {
    expect(Person.create({}, 'u1')).toEqual({
      firstname: null,
      surname: null,
      imagePath: DEFAULT_USER_IMAGE,
      tmpIsAdmin: false,
      tmpIsInGroup: false,
      userId: 'u1',
      isLoading: true,
    });
  });

  // The stored `userId` of 'other' loses to the argument 'u1' because `create` spreads the raw
  // value first, and `age` vanishes because the field table does not name it.
  it('keys the person by the given id, not by a stored field', () => {
    const person = Person.create({ firstname: 'Ada', surname: 'L', imagePath: 'x.png', userId: 'other', age: 3 }, 'u1');
    expect(person).toEqual({
      ...Person.defaultPerson,
      firstname: 'Ada',
      surname: 'L',
      imagePath: 'x.png',
      userId: 'u1',
      isLoading: true,
    });
  });

  it.each([
    { case: 'null', raw: null },
    { case: 'a number', raw: 5 },
    { case: 'wrong field types', raw: { firstname: 1, surname: {}, imagePath: null, tmpIsAdmin: 'yes' } },
  ])('never throws on $case', ({ raw }) => {
    expect(Person.create(raw, 'u1')).toEqual({ ...Person.defaultPerson, userId: 'u1', isLoading: true });
  });
});
