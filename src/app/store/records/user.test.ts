/*
 * Checks that `User.create` keeps the fields of its table, fills the others from the defaults and
 * gives a frozen record that survives a trip through JSON.
 */
import { DEFAULT_USER_IMAGE } from '@contract/database-layout';
import { User } from './user';

describe('User.create', () => {
  it('takes every known field of a stored user and drops the rest', () => {
    const stored = {
      id: 'u1',
      firstname: 'Ada',
      surname: 'L',
      email: 'ada@example.org',
      phone: '123',
      birthday: '1990-01-01T00:00:00.000Z',
      imagePath: 'https://example.org/a.png',
      dropIds: { d1: { createdAt: 1_700_000_000 } },
      didaroIds: { g1: true },
      pushToken: 'secret-ish',
    };
    const user = User.create(stored);
    const { pushToken: _dropped, ...known } = stored;
    expect(user).toEqual(known);
    expect(Object.isFrozen(user)).toBe(true);
    // `toJSON` gives an unfrozen copy, and building from its parsed text must give an equal
    // record, so every field reader has to accept what the record itself holds.
    expect(User.create(JSON.parse(JSON.stringify(User.toJSON(user))))).toEqual(user);
  });

  it('fills absent fields from the defaults table', () => {
    const user = User.create({ id: 'u1' });
    // The default birthday is computed once when the table is built, so both sides hold the same
    // text even though it comes from the clock.
    expect(user).toEqual({ ...User.defaultUser, id: 'u1' });
    expect(user.imagePath).toBe(DEFAULT_USER_IMAGE);
  });

  it.each([
    { case: 'null', raw: null, expected: {} },
    { case: 'a text', raw: 'u1', expected: {} },
    { case: 'an array', raw: [{ id: 'u1' }], expected: {} },
    {
      case: 'fields of the wrong type',
      raw: { id: 7, firstname: ['Ada'], dropIds: 'd1', didaroIds: null, email: 'a@b.c' },
      expected: { email: 'a@b.c' },
    },
  ])('never throws on $case and falls back per field', ({ raw, expected }) => {
    expect(User.create(raw)).toEqual({ ...User.defaultUser, ...expected });
  });
});
