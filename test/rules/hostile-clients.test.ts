/**
 * Clients that do what the app never does are refused with permission_denied, and the
 * database is left as it was: no client writes a record, forges a task or a search for
 * someone else, touches a task once pushed, or reads what is not its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByValue,
  push,
  query,
  ref,
  remove,
  set,
  startAt,
  update,
  type Query,
} from 'firebase/database';
import { DB_METADATA, INFO_CONNECTED_PATH } from '@contract/database-layout';
import type { ErrorReport } from '@contract/database-records';
import { createDropTask } from '../../src/app/services/drop-tasks';
import type { TestClient } from '../harness/clients';
import { eventually } from '../harness/events';
import { PERMISSION_DENIED, ROOT, paths, startRulesWorld, unixNow, type AppUser, type RulesWorld } from './rules-world';

const PLACE = { coordinates: { lat: 48.137, lng: 11.575 }, name: 'Marienplatz', address: 'Marienplatz 1, München' };
/**
 * Computed when called, so the date lies ahead of the task that uses it: `inHours(3)` is now plus
 * 10,800,000 ms, as an ISO text.
 */
const inHours = (hours: number): string => new Date(Date.now() + hours * 3_600_000).toISOString();
/**
 * The smallest report used here. The cases for refused reports spread it and then spoil or add one
 * field.
 */
const report = (message: string): ErrorReport => ({ message, date: new Date().toISOString(), timestamp: Date.now() });

/**
 * These variables are filled in `beforeAll`, after vitest has collected the tests. The case tables
 * below therefore hold functions that read them; a plain `alice.uid` in a table would throw during
 * collection.
 */
let world: RulesWorld;
let alice: AppUser;
let bob: AppUser;
let mallory: AppUser;
let anonymous: TestClient;
/** Alice's private drop, Bob invited. */
let privateDrop: string;
let publicDrop: string;
/** Alice's didaro, Bob a member. */
let didaro: string;
/** A finished task of Alice's, kept by the workers. */
let aliceTask: string;
/** Bob's answered person search. */
let bobSearch: string;
let aliceReport: string;

// The steps build on each other: the drops need Bob's uid, the invitation needs the didaro, and
// Bob can only accept once he is invited. Later tests share this data and expect their own
// attempts to leave it alone.
beforeAll(async () => {
  world = await startRulesWorld();
  // Only Alice gets a chosen first name, which Bob's person search for `alice` below relies on.
  [alice, bob, mallory] = await Promise.all([world.signUp({ firstname: 'Alice' }), world.signUp(), world.signUp()]);
  anonymous = world.anonymous();
  // Runs a creation task as Alice and hands back its result. The key of that result serves as the
  // drop's id in `paths.drop` throughout the tests.
  const created = (spec: Parameters<typeof createDropTask>[0]) =>
    alice.succeed('drop-create', createDropTask(spec, spec.userIds ?? []));
  privateDrop = (
    await created({
      title: 'Secret',
      description: 'Only us',
      date: inHours(3),
      place: PLACE,
      open: false,
      userIds: [bob.uid],
      didaroIds: [],
    })
  ).key;
  publicDrop = (
    await created({
      title: 'Open',
      description: '',
      date: inHours(3),
      place: PLACE,
      open: true,
      userIds: [],
      didaroIds: [],
    })
  ).key;
  // Unlike a drop, the didaro gets its id from the `didaroId` field of the finished task's record,
  // not from the task's key.
  didaro = (await alice.succeed('didaro-create', { date: new Date().toISOString(), name: 'Crew' })).record[
    'didaroId'
  ] as string;
  await alice.succeed('didaro-manage-users', { add: true, id: didaro, userIds: [bob.uid] });
  // The didaro's own id doubles as the invitation's id.
  await bob.succeed('invite-answer', { accept: true, decline: false, inviteId: didaro });
  aliceTask = (await alice.succeed('users-update', { ownerId: alice.uid, id: alice.uid, phone: '+49 89 1' })).key;
  // One key leads to both halves of a search: `paths.search` for the request and `paths.result`
  // for the answer.
  bobSearch = (await bob.search({ index: 'persons', value: 'alice' })).key;
  // Awaiting the push waits for the server to accept it. A pushed reference has a key, so the null
  // in its type does not arise.
  aliceReport = (await push(ref(alice.client.db, paths.appErrors()), report('boom'))).key!;
});

afterAll(async () => {
  // If the world failed to start, `world` is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  await world?.stop();
});

/** Runs `act`, expects permission_denied, and checks that `unchanged` paths hold what they held before. */
async function expectRefusedWrite(act: () => PromiseLike<unknown>, unchanged: readonly string[]): Promise<void> {
  // Read through the world, not through the acting client, which may have no right to see these
  // paths.
  const before = await Promise.all(unchanged.map((path) => world.read(path)));
  // `push` returns a thenable reference, which `Promise.resolve` turns into a real promise for
  // `rejects`. An `act` that throws at once, as the SDK does for a malformed path, fails the test
  // and does not pass for a refusal by the server.
  await expect(Promise.resolve(act())).rejects.toThrow(PERMISSION_DENIED);
  // A path that was empty must still be empty, so this also covers attempts to create something:
  // null before, null after.
  expect(await Promise.all(unchanged.map((path) => world.read(path)))).toEqual(before);
}

describe('writes that only the workers make', () => {
  const cases: { name: string; act: () => PromiseLike<unknown>; unchanged: () => string[] }[] = [
    {
      name: 'a participant changing a drop record',
      // Bob is invited to this drop, so the case shows that taking part gives no right to write.
      // He touches one field, but the whole record is compared.
      act: () => set(bob.ref(`${paths.drop(privateDrop)}/title`), 'Hijacked'),
      unchanged: () => [paths.drop(privateDrop)],
    },
    {
      name: 'writing a new drop record',
      // Naming oneself as owner does not help: the record is refused although `ownerId` matches
      // the writer.
      act: () =>
        set(mallory.ref(paths.drop('forged-drop')), {
          id: 'forged-drop',
          ownerId: mallory.uid,
          title: 'x',
          userIds: {},
        }),
      unchanged: () => [paths.drop('forged-drop')],
    },
    {
      name: 'changing the own user record',
      act: () => update(mallory.ref(paths.user(mallory.uid)), { email: 'alice@example.com' }),
      unchanged: () => [paths.user(mallory.uid)],
    },
    {
      name: 'adding a drop to the own drop ids',
      // The whole list is compared, since a smuggled entry would show up there as an additional
      // key.
      act: () => set(mallory.ref(paths.userDropId(mallory.uid, privateDrop)), { [DB_METADATA.CREATED_AT]: unixNow() }),
      unchanged: () => [paths.userDropIds(mallory.uid)],
    },
    {
      name: 'changing the own person record',
      act: () => set(mallory.ref(`${paths.person(mallory.uid)}/firstname`), 'Alice'),
      unchanged: () => [paths.person(mallory.uid)],
    },
    {
      name: 'putting oneself into the name index under another name',
      act: () => set(mallory.ref(paths.nameEntry(mallory.uid, 0)), 'alice'),
      unchanged: () => [paths.nameEntries()],
    },
    {
      name: "putting oneself into the e-mail index under another's address",
      act: () => set(mallory.ref(paths.emailEntry(mallory.uid)), 'alice@example.com'),
      unchanged: () => [paths.emailEntries()],
    },
    {
      name: 'taking a public drop out of the open-drop index',
      // Removing is the same as writing null, so it needs the right to write just as a change
      // does.
      act: () => remove(mallory.ref(paths.openDropEntry(publicDrop))),
      unchanged: () => [paths.openDropEntries()],
    },
    {
      name: 'writing over the whole search index',
      // Null at a parent deletes everything below it. A right to write granted high up in the tree
      // would also hold for all its children, so the parents are tried as well as the single
      // entries.
      act: () => set(alice.ref(paths.searchIndex()), null),
      unchanged: () => [paths.searchIndex()],
    },
    {
      name: 'joining a didaro by writing a member entry',
      act: () => set(mallory.ref(`${paths.didaro(didaro)}/userIds/${mallory.uid}`), { status: 'accepted' }),
      unchanged: () => [paths.didaro(didaro)],
    },
    {
      name: 'writing an invitation for someone else',
      // The new key is not known beforehand, so the whole list of Bob's invitations is compared.
      act: () => push(mallory.ref(paths.invites(bob.uid)), { type: 'drop', id: privateDrop, inviterId: alice.uid }),
      unchanged: () => [paths.invites(bob.uid)],
    },
    {
      name: 'changing the settings',
      act: () => set(mallory.ref(paths.shareServerPath()), 'https://evil.example/d/'),
      unchanged: () => [paths.config()],
    },
    {
      name: "a task in someone else's name",
      // Both places are compared: the forged task must not be in the queue, and the drop it names
      // must still be there.
      act: () => push(mallory.ref(paths.tasks('drop-delete')), { dropId: privateDrop, ownerId: alice.uid, reason: '' }),
      unchanged: () => [paths.tasks('drop-delete'), paths.drop(privateDrop)],
    },
    {
      name: 'a task without an owner',
      // The Realtime Database stores no empty objects, so this amounts to writing null under a
      // fresh key, and even that is refused.
      act: () => push(mallory.ref(paths.tasks('users-remove')), {}),
      unchanged: () => [paths.tasks('users-remove')],
    },
    {
      name: "overwriting someone else's task",
      // The value names Mallory as owner, as a task of her own would. What stands in the way is
      // the key, which already holds Alice's task.
      act: () => set(mallory.ref(paths.task('users-update', aliceTask)), { ownerId: mallory.uid, id: mallory.uid }),
      unchanged: () => [paths.task('users-update', aliceTask)],
    },
    {
      name: "deleting someone else's task",
      act: () => remove(mallory.ref(paths.task('users-update', aliceTask))),
      unchanged: () => [paths.task('users-update', aliceTask)],
    },
    {
      name: 'changing the own task after it was pushed',
      // Alice owns this task, so ownership alone does not allow a change after the push. An update
      // is applied as a whole or not at all, so neither the progress nor the phone number may
      // differ afterwards.
      act: () => update(alice.ref(paths.task('users-update', aliceTask)), { _progress: 0, phone: '+49 89 2' }),
      unchanged: () => [paths.task('users-update', aliceTask)],
    },
    {
      name: 'deleting the own task',
      act: () => remove(alice.ref(paths.task('users-update', aliceTask))),
      unchanged: () => [paths.task('users-update', aliceTask)],
    },
    {
      name: 'emptying a whole queue',
      // The queue holds at least `aliceTask` from the setup, so the comparison would notice if it
      // were emptied.
      act: () => set(alice.ref(paths.tasks('users-update')), null),
      unchanged: () => [paths.tasks('users-update')],
    },
    {
      name: 'a queue the workers do not serve',
      // The path is put together by hand for a queue name of its own. The parent of `tasks` is
      // compared, so anything created at or below it would be seen.
      act: () => push(mallory.ref(`${ROOT}/server/mining/tasks`), { ownerId: mallory.uid }),
      unchanged: () => [`${ROOT}/server/mining`],
    },
    {
      name: 'a search request for someone else',
      act: () => push(mallory.ref(paths.searches()), { index: 'persons', value: 'alice', ownerId: bob.uid }),
      unchanged: () => [paths.searches()],
    },
    {
      name: 'writing the answer of a search',
      // Bob's search is used, and the forged answer would list Mallory's uid under Alice's first
      // name.
      act: () =>
        set(mallory.ref(paths.result(bobSearch)), {
          [mallory.uid]: { firstname: 'Alice', surname: '', imagePath: '' },
        }),
      unchanged: () => [paths.result(bobSearch)],
    },
    {
      name: 'overwriting an error report',
      // The new report is well-formed and would be accepted as a push; only the existing key makes
      // it a refusal.
      act: () => set(mallory.ref(`${paths.appErrors()}/${aliceReport}`), report('nothing happened')),
      unchanged: () => [`${paths.appErrors()}/${aliceReport}`],
    },
    ...['hasOwnProperty', '__proto__', 'constructor', 'my-own-report'].map((key) => ({
      name: `an error report under the key ${key}, no push key`,
      // The first three keys are names that plain JavaScript objects inherit, so a lookup by key
      // could find something where nothing is stored. `my-own-report` is an ordinary name beside
      // them, which is no push key either.
      act: () => set(mallory.ref(`${paths.appErrors()}/${key}`), report('x')),
      unchanged: () => [`${paths.appErrors()}/${key}`],
    })),
    {
      name: 'deleting the error reports',
      act: () => remove(mallory.ref(paths.appErrors())),
      unchanged: () => [paths.appErrors()],
    },
    {
      name: 'a signed-out client pushing a task',
      // A null child is not stored, so the task arrives with a title and no owner. There is no uid
      // that could match one anyway.
      act: () => push(ref(anonymous.db, paths.tasks('drop-create')), { ownerId: null, title: 'x' }),
      unchanged: () => [paths.tasks('drop-create')],
    },
    {
      name: 'a signed-out client pushing a search request',
      act: () => push(ref(anonymous.db, paths.searches()), { index: 'persons', value: 'alice' }),
      unchanged: () => [paths.searches()],
    },
  ];

  // `unchanged` is called here, inside the running test, when the ids it builds its paths from
  // exist.
  it.each(cases)('refuses $name', async ({ act, unchanged }) => {
    await expectRefusedWrite(act, unchanged());
  });
});

describe('pushes of the wrong shape', () => {
  type Shape = { name: string; path: () => string; value: () => Record<string, unknown> };
  // Returns a function so that queue paths fit the same `path` field as the searches and error
  // reports below.
  const task = (queue: Parameters<typeof paths.tasks>[0]) => () => paths.tasks(queue);
  // Called when a case runs, once the fixture's ids exist.
  const own = (fields: Record<string, unknown>) => ({ ownerId: mallory.uid, ...fields });
  // A complete creation task in which the given fields win, because they are spread last: `drop({
  // title: … })` replaces `Lunch`, while `drop({ _progress: 100 })` adds a field to an otherwise
  // good task. So each case has one thing wrong with it.
  const drop = (fields: Record<string, unknown>) =>
    own({ date: inHours(2), description: '', didaroIds: [], title: 'Lunch', userIds: [], ...fields });
  // Counts from zero: `ids(1_001)` runs from `user0` to `user1000`.
  const ids = (count: number) => Array.from({ length: count }, (_, index) => `user${index}`);
  const search = () => paths.searches();
  const errors = () => paths.appErrors();
  const shapes: Shape[] = [
    { name: 'a task that says it is done already', path: task('drop-create'), value: () => drop({ _progress: 100 }) },
    {
      name: 'a task that claims itself for a worker',
      path: task('drop-delete'),
      // The claim is dated one hour ahead (3,600,000 ms).
      value: () => own({ dropId: privateDrop, reason: '', _claim: { by: 'w', at: Date.now() + 3_600_000 } }),
    },
    {
      name: 'a task with a field of no queue',
      path: task('users-update'),
      // Changing the own record is a normal task, so `isAdmin` is the only reason to refuse this
      // one.
      value: () => own({ id: mallory.uid, isAdmin: true }),
    },
    { name: 'a field of another queue', path: task('users-remove'), value: () => own({ id: alice.uid }) },
    { name: 'a title of several kB', path: task('drop-create'), value: () => drop({ title: 'x'.repeat(5_000) }) },
    {
      name: 'a description of 100 kB',
      path: task('drop-update'),
      value: () => own({ id: privateDrop, description: 'x'.repeat(100_000) }),
    },
    {
      name: 'a title that is not a text',
      path: task('drop-update'),
      value: () => own({ id: privateDrop, title: { text: 'x' } }),
    },
    { name: 'a place given as a text', path: task('drop-create'), value: () => drop({ place: 'Marienplatz' }) },
    {
      name: 'a place with a field of its own',
      path: task('drop-create'),
      // `PLACE` by itself is accepted in the test of well-formed pushes, which leaves the added
      // `url` as the reason.
      value: () => drop({ place: { ...PLACE, url: 'https://evil.example' } }),
    },
    { name: 'a list of a thousand invitees', path: task('drop-create'), value: () => drop({ userIds: ids(1_001) }) },
    {
      name: 'invitees that are not ids',
      path: task('didaro-manage-users'),
      value: () => own({ add: true, id: didaro, userIds: [{ id: 'x' }] }),
    },
    {
      name: 'an invitation entry without add',
      path: task('drop-update-users'),
      // The entry does carry the field, with the value false.
      value: () => own({ dropId: privateDrop, userIds: [{ add: false, id: bob.uid }] }),
    },
    {
      name: 'a delay that is not a number',
      path: task('drop-update-participant'),
      // The database keeps texts and numbers apart, so `'15'` is not taken for 15.
      value: () => own({ dropId: privateDrop, delay: '15' }),
    },
    {
      name: 'an answer that is not true or false',
      path: task('invite-answer'),
      value: () => own({ inviteId: didaro, accept: 'yes', decline: false }),
    },
    {
      name: 'a picture over 64 kB',
      path: task('users-update'),
      // With its prefix of 22 characters the text is 65,558 long. The accepted counterpart below
      // has 65,022, so the limit lies between them.
      value: () => own({ id: mallory.uid, imagePath: `data:image/png;base64,${'A'.repeat(65_536)}` }),
    },
    { name: 'a search of an unknown index', path: search, value: () => own({ index: 'users', value: 'alice' }) },
    {
      name: 'a search text over 100 characters',
      path: search,
      // One character more than the search text of 100 that is accepted below.
      value: () => own({ index: 'persons', value: 'a'.repeat(101) }),
    },
    {
      name: 'a person search with coordinates',
      path: search,
      // Coordinates and a distance are part of a drop search; each index takes its own set of
      // fields.
      value: () => own({ index: 'persons', value: 'a', coords: { lat: 1, lng: 1 }, distance: 5 }),
    },
    {
      name: 'a drop search without a distance',
      path: search,
      value: () => own({ index: 'drops', coords: { lat: 1, lng: 1 } }),
    },
    {
      name: 'a drop search beyond the poles',
      path: search,
      // One degree past the pole. A latitude of -90 is accepted below, so the edge itself is
      // valid.
      value: () => own({ index: 'drops', coords: { lat: 91, lng: 1 }, distance: 5 }),
    },
    {
      name: 'a drop search of no distance',
      path: search,
      value: () => own({ index: 'drops', coords: { lat: 1, lng: 1 }, distance: 0 }),
    },
    {
      name: 'a drop search wider than the earth',
      path: search,
      // Twice the distance of 20,000 that is accepted below.
      value: () => own({ index: 'drops', coords: { lat: 1, lng: 1 }, distance: 40_000 }),
    },
    {
      name: 'a search with a field of its own',
      path: search,
      value: () => own({ index: 'persons', value: 'a', limit: 10_000 }),
    },
    {
      name: 'an error report without a timestamp',
      path: errors,
      value: () => ({ message: 'x', date: new Date().toISOString() }),
    },
    {
      name: 'an error report with a timestamp as text',
      path: errors,
      // The spread comes first, so the text replaces the numeric timestamp and the other fields
      // stay valid.
      value: () => ({ ...report('x'), timestamp: 'now' }),
    },
    {
      name: 'an error report with a stack of 100 kB',
      path: errors,
      // Five times the stack of 20,000 characters that is accepted below.
      value: () => ({ ...report('x'), stack: 'x'.repeat(100_000) }),
    },
    {
      name: 'an error report with a field of its own',
      path: errors,
      value: () => ({ ...report('x'), payload: { any: 'thing' } }),
    },
  ];

  // The counterpart to the refusals: if a rule refused everything, the cases below would all pass,
  // and only this test would fail.
  it('accepts the well-formed pushes that these start from', async () => {
    // Several values sit at or near a limit: 100 characters of search text, latitude -90,
    // longitude 180. The drop to delete does not exist, which shows that the push is accepted
    // without it and keeps the shared drops out of reach.
    const bases: [string, Record<string, unknown>][] = [
      [paths.tasks('drop-create'), drop({ place: PLACE, userIds: [bob.uid] })],
      [paths.tasks('drop-delete'), own({ dropId: 'no-such-drop', reason: '' })],
      [paths.tasks('users-update'), own({ id: mallory.uid, imagePath: `data:image/png;base64,${'A'.repeat(65_000)}` })],
      [paths.searches(), own({ index: 'persons', value: 'a'.repeat(100) })],
      [paths.searches(), own({ index: 'drops', coords: { lat: -90, lng: 180 }, distance: 20_000 })],
      [paths.appErrors(), { ...report('x'), stack: 'x'.repeat(20_000) }],
    ];
    // One after the other; the first refused push rejects and ends the test.
    for (const [path, value] of bases) await push(mallory.ref(path), value);
  });

  it.each(shapes)('refuses $name', async ({ path, value }) => {
    // The key is made by the client at once, before the server answers, so it is still known after
    // the refusal and can be looked up below.
    const pushed = push(mallory.ref(path()), value());
    await expect(pushed).rejects.toThrow(PERMISSION_DENIED);
    // Looks at the pushed key alone, because the queue around it may hold tasks from other tests.
    expect(await world.read(`${path()}/${pushed.key}`)).toBeNull();
  });
});

describe("reads of what is not one's own", () => {
  // Takes functions and returns one, so neither the user nor the path is looked up before the test
  // calls `target()`. A plain reference is also a `Query`, so these cases and the ordered ones go
  // through the same `get`.
  const listing = (user: () => AppUser, path: () => string) => () => ref(user().client.db, path());
  const cases: { name: string; target: () => Query }[] = [
    {
      name: "someone else's task",
      target: listing(
        () => mallory,
        () => paths.task('users-update', aliceTask),
      ),
    },
    {
      name: 'a whole queue',
      target: listing(
        () => alice,
        () => paths.tasks('users-update'),
      ),
    },
    {
      name: "someone else's user record",
      target: listing(
        () => mallory,
        () => paths.user(alice.uid),
      ),
    },
    {
      name: "someone else's drop ids, as the app queries its own",
      // Ordering by creation time is how the app reads its own list; the same query on Bob's list
      // must not open it.
      target: () => query(mallory.ref(paths.userDropIds(bob.uid)), orderByChild(DB_METADATA.CREATED_AT)),
    },
    { name: "someone else's invitations", target: () => query(mallory.ref(paths.invites(bob.uid)), limitToLast(20)) },
    {
      name: 'a private drop one is not part of',
      target: listing(
        () => mallory,
        () => paths.drop(privateDrop),
      ),
    },
    {
      name: 'a didaro one is neither in nor invited to',
      target: listing(
        () => mallory,
        () => paths.didaro(didaro),
      ),
    },
    {
      name: 'all drops',
      target: listing(
        () => alice,
        () => paths.drops(),
      ),
    },
    {
      name: 'all users',
      target: listing(
        () => alice,
        () => paths.users(),
      ),
    },
    {
      name: 'the whole persons directory',
      target: listing(
        () => alice,
        () => paths.persons(),
      ),
    },
    {
      name: 'all dududad',
      target: listing(
        () => alice,
        () => paths.dududad(),
      ),
    },
    {
      name: 'the search requests',
      target: listing(
        () => bob,
        () => paths.searches(),
      ),
    },
    {
      name: "someone else's search request",
      target: listing(
        () => mallory,
        () => paths.search(bobSearch),
      ),
    },
    {
      name: "the answer of someone else's search",
      target: listing(
        () => mallory,
        () => paths.result(bobSearch),
      ),
    },
    {
      name: 'the error reports',
      target: listing(
        () => alice,
        () => paths.appErrors(),
      ),
    },
    {
      name: 'the open-drop index',
      target: listing(
        () => alice,
        () => paths.openDropEntries(),
      ),
    },
    {
      name: "a public drop's index entry",
      target: listing(
        () => alice,
        () => paths.openDropEntry(publicDrop),
      ),
    },
    {
      name: 'the name index, queried as the workers query it',
      // In value order, starting at `ali` would reach Alice's entry, so an answer here would give
      // the directory away piece by piece.
      target: () => query(alice.ref(paths.nameEntries()), orderByValue(), startAt('ali'), limitToFirst(20)),
    },
    {
      name: 'the own name entry',
      target: listing(
        () => alice,
        () => paths.nameEntry(alice.uid, 0),
      ),
    },
    {
      name: 'the e-mail index, queried as the workers query it',
      target: () => query(alice.ref(paths.emailEntries()), orderByValue(), equalTo('bob@example.com'), limitToFirst(5)),
    },
    {
      name: 'the own e-mail entry',
      target: listing(
        () => alice,
        () => paths.emailEntry(alice.uid),
      ),
    },
    {
      name: 'even the own error report',
      target: listing(
        () => alice,
        () => `${paths.appErrors()}/${aliceReport}`,
      ),
    },
    {
      name: 'the data set',
      target: listing(
        () => alice,
        () => ROOT,
      ),
    },
    { name: 'the database root', target: () => ref(alice.client.db) },
  ];

  it.each(cases)('refuses $name', async ({ target }) => {
    await expect(get(target())).rejects.toThrow(PERMISSION_DENIED);
  });

  it('lets a user read back its own search request, which tells a resent request from a refused one', async () => {
    // What counts is that `get` resolves, since a refusal would reject. The content of the
    // snapshot is not looked at.
    await expect(
      get(
        listing(
          () => bob,
          () => paths.search(bobSearch),
        )(),
      ),
    ).resolves.toBeDefined();
  });

  it("cancels a live listener on someone else's record with permission_denied", async () => {
    // Both outcomes resolve the promise: a cancelled listener with the SDK's error, an arriving
    // value with an error of another text. A leaked record thus fails the match below at once and
    // does not leave the test waiting for its timeout.
    const failure = await new Promise<Error>((resolve) => {
      onValue(mallory.ref(paths.user(bob.uid)), () => resolve(new Error('a value arrived')), resolve);
    });
    expect(failure.message).toMatch(PERMISSION_DENIED);
  });
});

describe('a signed-out client', () => {
  // Existing and missing ids stand side by side: both must be refused, so a signed-out client
  // cannot find out from the answer whether a person or a drop exists.
  const targets: { name: string; path: () => string }[] = [
    { name: 'a user record', path: () => paths.user(alice.uid) },
    { name: 'a person', path: () => paths.person(alice.uid) },
    { name: 'a missing person', path: () => paths.person('nobody') },
    { name: 'a public drop', path: () => paths.drop(publicDrop) },
    { name: 'a missing drop', path: () => paths.drop('no-such-drop') },
    { name: 'a didaro', path: () => paths.didaro(didaro) },
    { name: 'a task', path: () => paths.task('users-update', aliceTask) },
    { name: 'a search answer', path: () => paths.result(bobSearch) },
  ];

  it.each(targets)('may not read $name', async ({ path }) => {
    await expect(get(ref(anonymous.db, path()))).rejects.toThrow(PERMISSION_DENIED);
  });

  it('sees the settings and its own connectivity flag', async () => {
    // Written through the world, as clients may not change the settings. The value stays in place
    // afterwards, so a test added below would find it.
    await world.write(paths.shareServerPath(), 'https://share.example.org/d/');
    expect((await get(ref(anonymous.db, paths.shareServerPath()))).val()).toBe('https://share.example.org/d/');
    let connected = false;
    // The flag can arrive as false before the connection stands, so the listener keeps the latest
    // value and `eventually` polls it until it is true.
    const off = onValue(ref(anonymous.db, INFO_CONNECTED_PATH), (snapshot) => (connected = snapshot.val() === true));
    await eventually(() => connected, 'the connectivity flag');
    off();
  });
});
