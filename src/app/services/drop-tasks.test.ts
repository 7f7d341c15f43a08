/*
 * Runs the task builders on small in-memory records, without a database or store. The cases fix
 * the order of expanded members and which optional keys a task carries.
 */
import { Didaro } from '../store/records';
import { createDropTask, getAllPossibleUsersForDrop, inviteToDropTask } from './drop-tasks';

/**
 * The first member is the owner; every status is pending, which the expansion ignores because it
 * reads only the keys of userIds.
 */
const didaro = (id: string, members: string[]): Didaro =>
  Didaro.create(
    { id, ownerId: members[0], userIds: Object.fromEntries(members.map((m) => [m, { status: 'pending' }])) },
    'me',
  );

describe('getAllPossibleUsersForDrop', () => {
  const dududad = [didaro('g1', ['B', 'C', 'me']), didaro('g2', ['C', 'D'])];

  // In the second case g2 comes first and gives C, D; g1 then adds B and me, since C is already in
  // the set.
  it.each([
    { userIds: ['A', 'B'], didaroIds: ['g1'], expected: ['A', 'B', 'C', 'me'] },
    { userIds: [], didaroIds: ['g2', 'g1'], expected: ['C', 'D', 'B', 'me'] },
    { userIds: ['A', 'A'], didaroIds: ['unknown'], expected: ['A'] },
    { userIds: [], didaroIds: [], expected: [] },
  ])('$userIds with $didaroIds gives $expected', ({ userIds, didaroIds, expected }) => {
    expect(getAllPossibleUsersForDrop(userIds, didaroIds, dududad)).toEqual(expected);
  });
});

describe('createDropTask', () => {
  it('refuses a spec without title or date, so that nothing malformed is sent', () => {
    expect(() => createDropTask({ title: 't' }, [])).toThrow(TypeError);
    expect(() => createDropTask({ date: '2031-01-01T00:00:00.000Z' }, [])).toThrow(TypeError);
  });

  it('leaves absent place fields out, as the database refuses undefined values', () => {
    const task = createDropTask({ title: 't', date: 'd', place: { coordinates: { lat: 1, lng: 2 }, name: 'n' } }, []);
    expect(task.place).toEqual({ coordinates: { lat: 1, lng: 2 }, name: 'n' });
    // toEqual ignores keys whose value is undefined, so only this check tells a left-out address
    // from an undefined one.
    expect(Object.hasOwn(task.place!, 'address')).toBe(false);
  });
});

describe('inviteToDropTask', () => {
  // No users means no userIds key, but an empty didaro list is kept as [].
  it.each([
    { users: ['A'], didaroIds: undefined, expected: { userIds: [{ add: true, id: 'A' }] } },
    { users: [], didaroIds: [], expected: { didaroIds: [] } },
    { users: [], didaroIds: undefined, expected: {} },
  ])('users $users, didaro ids $didaroIds', ({ users, didaroIds, expected }) => {
    expect(inviteToDropTask('d1', 'me', users, didaroIds)).toEqual({ dropId: 'd1', ownerId: 'me', ...expected });
  });
});
