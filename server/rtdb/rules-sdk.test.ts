/*
 * Drives the Firebase SDK against a real backend to check how security rules grant, refuse and
 * validate, then starts the server command with broken rules to check that it stops. The first
 * suite shares one backend and its data between all tests: alice, bob and stranger act under the
 * rules, while admin seeds data and reads back what was really stored. The tests depend on their
 * order, since later ones use what earlier ones left, such as task t1 and the name in alice's
 * profile. Client operations mostly pass through outcome, which reduces them to 'ok' or 'denied'.
 */
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setLogLevel } from 'firebase/app';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { get, onValue, ref, remove, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/harness/backend';
import {
  adminClient,
  anonymousClient,
  mockUserClient,
  signedInClient,
  type TestAdmin,
  type TestClient,
} from '../../test/harness/clients';
import { eventually, nextValue } from '../../test/harness/events';
import { spawnGroup } from '../support/process-group';

// Refusals are what these tests are about; the SDK would warn about each one.
setLogLevel('error');

/**
 * A .read or .write that grants holds for everything below it, while .validate is checked at each
 * written node that is not removed. In rooms, the post's .validate climbs from $postId over posts
 * to the room and compares lastPost, and the .write of lastPost looks for the post in turn. Both
 * look at newData, so a first post and its pointer pass together in one update but not one after
 * the other.
 */
const RULES = {
  rules: {
    users: {
      $uid: {
        '.read': 'auth != null && auth.uid === $uid',
        '.write': 'auth != null && auth.uid === $uid',
        profile: {
          '.validate': "newData.hasChildren(['name'])",
          name: { '.validate': 'newData.isString() && newData.val().length >= 1 && newData.val().length <= 20' },
          age: { '.validate': 'newData.isNumber() && newData.val() >= 0' },
          $other: { '.validate': false },
        },
      },
    },
    tasks: {
      $taskId: {
        '.read': "auth != null && data.child('ownerId').val() === auth.uid",
        // Created by their owner only, never changed or removed by a client.
        '.write': "auth != null && !data.exists() && newData.child('ownerId').val() === auth.uid",
        '.validate': "newData.hasChildren(['ownerId', 'kind'])",
      },
    },
    public: { '.read': true, hidden: { '.read': false } },
    rooms: {
      $roomId: {
        '.read': "auth != null && data.child('members').child(auth.uid).exists()",
        members: { $member: { '.write': 'auth != null && $member === auth.uid' } },
        posts: {
          $postId: {
            '.write': "auth != null && root.child('rooms').child($roomId).child('members').child(auth.uid).exists()",
            // A post comes with the room's pointer to it, in the same update.
            '.validate':
              "newData.child('author').val() === auth.uid && newData.parent().parent().child('lastPost').val() === $postId",
          },
        },
        lastPost: { '.write': "auth != null && newData.parent().child('posts').child(newData.val()).exists()" },
      },
    },
    records: {
      $id: { '.read': "auth != null && (!data.exists() || data.child('ownerId').val() === auth.uid)" },
    },
  },
};

type Outcome = 'ok' | 'denied';

/** 'denied' for a refusal by the rules; any other failure is rethrown. */
async function outcome(operation: Promise<unknown>): Promise<Outcome> {
  try {
    await operation;
    return 'ok';
  } catch (error) {
    const { code, message } = error as { code?: string; message?: string };
    // A refusal is known by its code or, failing that, by its message. A lost connection or a bug
    // matches neither and fails the test instead of passing as 'denied'.
    if (code === 'PERMISSION_DENIED' || /permission/i.test(message ?? '')) return 'denied';
    throw error;
  }
}

describe('security rules for SDK clients', () => {
  let backend: Backend;
  let admin: TestAdmin;
  let alice: TestClient;
  let bob: TestClient;
  let stranger: TestClient;
  // Reads as admin, so the answer does not depend on the rules or on what a client holds locally.
  const stored = async (path: string): Promise<unknown> => (await admin.db.ref(path).get()).val();

  beforeAll(async () => {
    backend = await startBackend({ auth: true, rules: JSON.stringify(RULES) });
    admin = adminClient(backend);
    alice = mockUserClient(backend, 'alice');
    bob = mockUserClient(backend, 'bob');
    stranger = anonymousClient(backend);
    // Setting the root replaces the whole database. Room r1 starts with carol as its one member so
    // that alice and bob are both outsiders, and there are no tasks yet, which the first creation
    // of t1 relies on.
    await admin.db.ref().set({
      users: { alice: { profile: { name: 'Alice' } }, bob: { profile: { name: 'Bob' } } },
      public: { news: 'hello', hidden: { note: 'granted from above' } },
      rooms: { r1: { members: { carol: true } } },
      records: { owned: { ownerId: 'alice', text: 'mine' }, other: { ownerId: 'bob', text: 'his' } },
    });
  }, 90_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway and some clients were never
    // assigned. Clients are closed before the backend they are connected to.
    await Promise.all([alice, bob, stranger, admin].map((client) => client?.close()));
    await backend?.stop();
  });

  type Who = 'alice' | 'bob' | 'stranger';
  // The table below is built while tests are collected, before beforeAll assigns the clients. Rows
  // therefore carry a name, and the client is looked up when the test runs.
  const as = (who: Who): TestClient => ({ alice, bob, stranger })[who];
  it.each<{ name: string; who: Who; action: 'get' | 'listen' | 'set'; path: string; expected: Outcome }>([
    { name: 'the owner reads its user record', who: 'alice', action: 'get', path: 'users/alice', expected: 'ok' },
    { name: 'the owner listens to it', who: 'alice', action: 'listen', path: 'users/alice', expected: 'ok' },
    { name: 'the owner writes below it', who: 'alice', action: 'set', path: 'users/alice/seen', expected: 'ok' },
    { name: 'another user reads it', who: 'bob', action: 'get', path: 'users/alice', expected: 'denied' },
    { name: 'another user listens to it', who: 'bob', action: 'listen', path: 'users/alice', expected: 'denied' },
    { name: 'another user writes below it', who: 'bob', action: 'set', path: 'users/alice/seen', expected: 'denied' },
    { name: 'a signed-out client reads it', who: 'stranger', action: 'get', path: 'users/alice', expected: 'denied' },
    {
      name: 'a signed-out client writes below it',
      who: 'stranger',
      action: 'set',
      path: 'users/alice/seen',
      expected: 'denied',
    },
    { name: 'a user reads the parent of all users', who: 'alice', action: 'get', path: 'users', expected: 'denied' },
  ])('per-user data: $name is $expected', async ({ who, action, path, expected }) => {
    // Taken before the operation, so that a refused write can be compared with what was there. For
    // users/alice/seen that is the number left by the owner's earlier row.
    const before = await stored(path);
    // A fresh random value differs from the one an earlier row stored, so finding it again proves
    // that this write arrived.
    const value = Math.random();
    const target = ref(as(who).db, path);
    // Each action becomes one promise that settles with success or a refusal, so outcome can judge
    // reads, listens and writes alike.
    const operation = action === 'get' ? get(target) : action === 'listen' ? nextValue(target) : set(target, value);
    expect(await outcome(operation)).toBe(expected);
    if (action === 'set') expect(await stored(path)).toBe(expected === 'ok' ? value : before);
  });

  it('lets a task be created by its owner only, and never changed or removed', async () => {
    const task = { ownerId: 'alice', kind: 'join' };
    // Passes because t1 does not exist yet and newData names alice as owner. From here on
    // data.exists() is true, which closes t1 to every client write below.
    expect(await outcome(set(ref(alice.db, 'tasks/t1'), task))).toBe('ok');
    expect(await outcome(get(ref(alice.db, 'tasks/t1')))).toBe('ok');

    // Each attempt is wrapped in a function so that it starts when the loop reaches it, not when
    // the list is built. The write to t1/kind is refused by the rule on $taskId above it, and the
    // removal fails for the same reason: the task already exists.
    const attempts: [string, () => Promise<unknown>][] = [
      ['created for someone else', () => set(ref(alice.db, 'tasks/t2'), { ownerId: 'bob', kind: 'join' })],
      ['created without an owner', () => set(ref(alice.db, 'tasks/t3'), { kind: 'join' })],
      ['created signed out', () => set(ref(stranger.db, 'tasks/t4'), { ownerId: 'alice', kind: 'join' })],
      ['overwritten by its owner', () => set(ref(alice.db, 'tasks/t1'), { ownerId: 'alice', kind: 'leave' })],
      ['changed in one field by its owner', () => set(ref(alice.db, 'tasks/t1/kind'), 'leave')],
      ['taken over by another user', () => set(ref(bob.db, 'tasks/t1'), { ownerId: 'bob', kind: 'join' })],
      ['removed by its owner', () => remove(ref(alice.db, 'tasks/t1'))],
      ['read by another user', () => get(ref(bob.db, 'tasks/t1'))],
    ];
    // One after another: a client answers a read from its own refused-but-pending write.
    for (const [what, attempt] of attempts) expect([what, await outcome(attempt())]).toEqual([what, 'denied']);
    // Comparing the whole branch shows both that t1 is unchanged and that t2, t3 and t4 left
    // nothing behind.
    expect(await stored('tasks')).toEqual({ t1: task });
  });

  // Each refused row breaks one rule: 21 characters is one over the limit, admin falls to $other,
  // and { age: 30 } has a valid age but fails hasChildren(['name']) on the profile itself.
  it.each<{ name: string; value: unknown; expected: Outcome }>([
    { name: 'a valid profile', value: { name: 'Alice A.', age: 30 }, expected: 'ok' },
    { name: 'a name that is a number', value: { name: 42 }, expected: 'denied' },
    { name: 'a name over 20 characters', value: { name: 'A'.repeat(21) }, expected: 'denied' },
    { name: 'an empty name', value: { name: '' }, expected: 'denied' },
    { name: 'an age that is text', value: { name: 'Alice', age: '30' }, expected: 'denied' },
    { name: 'a field the rules do not know', value: { name: 'Alice', admin: true }, expected: 'denied' },
    { name: 'a profile without a name', value: { age: 30 }, expected: 'denied' },
  ])('validates the profile: $name is $expected', async ({ value, expected }) => {
    // Resets the profile for each row; otherwise the accepted first row would leave its own name
    // and age, and the refused rows could not expect { name: 'Alice' }.
    await admin.db.ref('users/alice/profile').set({ name: 'Alice' });
    expect(await outcome(set(ref(alice.db, 'users/alice/profile'), value))).toBe(expected);
    expect(await stored('users/alice/profile')).toEqual(expected === 'ok' ? value : { name: 'Alice' });
  });

  it('does not validate a removal', async () => {
    await admin.db.ref('users/alice/profile').set({ name: 'Alice' });
    // An empty profile would fail hasChildren(['name']), so this succeeds just because .validate
    // is skipped for removed data. It is awaited directly, so a refusal fails the test.
    await remove(ref(alice.db, 'users/alice/profile'));
    expect(await stored('users/alice/profile')).toBeNull();
    // Puts the profile back, as the multi-path test further down expects exactly this value.
    await admin.db.ref('users/alice/profile').set({ name: 'Alice' });
  });

  it('grants reads below a granting rule, whatever the rules further down say', async () => {
    // The .read of public is true, and the false on hidden cannot take that back, whether hidden
    // is read directly or as part of its parent.
    expect((await get(ref(stranger.db, 'public/hidden'))).val()).toEqual({ note: 'granted from above' });
    expect((await get(ref(stranger.db, 'public'))).val()).toEqual({
      news: 'hello',
      hidden: { note: 'granted from above' },
    });
    // Grants do not reach upwards: no rule stands at the root, so reading it is refused although
    // public below it is open.
    expect(await outcome(get(ref(stranger.db, '/')))).toBe('denied');
  });

  it('compares a wildcard with the signed-in user, and looks up membership in root and the post in newData', async () => {
    // $member is 'bob' here while auth.uid is 'alice', so nobody can add someone else to a room.
    expect(await outcome(set(ref(alice.db, 'rooms/r1/members/bob'), true))).toBe('denied');
    const post = { author: 'alice', text: 'hi' };
    // This update is complete, with the right author and pointer. It fails because alice is not
    // yet a member; the same update succeeds at the end of the list below.
    expect(await outcome(update(ref(alice.db, 'rooms/r1'), { 'posts/p1': post, lastPost: 'p1' }))).toBe('denied');

    // Joining has to be a write of its own. The post rule looks up members in root, which shows
    // the data as it was before the write, so joining and posting in one update would not count.
    expect(await outcome(set(ref(alice.db, 'rooms/r1/members/alice'), true))).toBe('ok');
    // The order matters: the refused attempts run while no post exists and lastPost is still
    // unset. The first one fails because lastPost is null instead of 'p1', and bob's fails on
    // membership although author and pointer are right.
    const attempts: [string, () => Promise<unknown>, Outcome][] = [
      ['a post without the room pointing at it', () => set(ref(alice.db, 'rooms/r1/posts/p1'), post), 'denied'],
      [
        'a post under another author',
        () => update(ref(alice.db, 'rooms/r1'), { 'posts/p1': { author: 'bob', text: 'x' }, lastPost: 'p1' }),
        'denied',
      ],
      [
        'a post by someone not in the room',
        () => update(ref(bob.db, 'rooms/r1'), { 'posts/p2': { author: 'bob', text: 'x' }, lastPost: 'p2' }),
        'denied',
      ],
      [
        'a post with its pointer, by a member',
        () => update(ref(alice.db, 'rooms/r1'), { 'posts/p1': post, lastPost: 'p1' }),
        'ok',
      ],
    ];
    for (const [what, attempt, expected] of attempts)
      expect([what, await outcome(attempt())]).toEqual([what, expected]);
    // An exact match also shows that bob's membership, his p2 and the post under his name were not
    // stored.
    expect(await stored('rooms/r1')).toEqual({
      members: { carol: true, alice: true },
      posts: { p1: post },
      lastPost: 'p1',
    });
    // The read rule stands on $roomId, so a member may also read posts below it.
    expect((await get(ref(alice.db, 'rooms/r1/posts'))).val()).toEqual({ p1: post });
    expect(await outcome(get(ref(bob.db, 'rooms/r1')))).toBe('denied');
  });

  // The first row names bob as owner of a task that alice writes; the second is writable by alice
  // but fails the age rule, as -1 is below 0.
  it.each([
    { name: 'a path no rule lets it write', forbidden: { 'tasks/t9': { ownerId: 'bob', kind: 'join' } } },
    { name: 'a value that fails validation', forbidden: { 'users/alice/profile/age': -1 } },
  ])('refuses a multi-path update with $name as a whole', async ({ forbidden }) => {
    // Holds a random number from the per-user rows, so it is read here rather than assumed.
    const seen = await stored('users/alice/seen');
    // The first two paths would be accepted on their own. Adding one forbidden path has to refuse
    // them as well, which the three reads afterwards confirm.
    await expect(
      update(ref(alice.db, '/'), {
        'users/alice/profile/name': 'Changed',
        'users/alice/seen': 'changed',
        ...forbidden,
      }),
    ).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await stored('users/alice/profile')).toEqual({ name: 'Alice' });
    expect(await stored('users/alice/seen')).toBe(seen);
    expect(await stored('tasks/t9')).toBeNull();
  });

  it('reads a missing record that the rules allow as absent, and follows it once it appears', async () => {
    // This record exists and belongs to bob. The next one does not exist, so !data.exists() grants
    // the read and the client gets an empty snapshot instead of a refusal.
    expect(await outcome(get(ref(alice.db, 'records/other')))).toBe('denied');
    expect((await get(ref(alice.db, 'records/new'))).exists()).toBe(false);

    const values: unknown[] = [];
    const errors: Error[] = [];
    const off = onValue(
      ref(alice.db, 'records/new'),
      (s) => values.push(s.val()),
      (e) => errors.push(e),
    );
    try {
      // The null has to arrive before the record is written; otherwise the listener might start
      // with the finished record and the count would stop at 1.
      await eventually(() => values.length === 1, 'the absent record');
      // Once the record exists, the first half of the read rule is false and the owner check takes
      // over. It names alice, so the listener goes on without an error.
      await admin.db.ref('records/new').set({ ownerId: 'alice', text: 'made by a worker' });
      await eventually(() => values.length === 2, 'the new record');
    } finally {
      // Detaches the listener even when a wait fails, so it does not run on into the tests that
      // follow.
      off();
    }
    expect(values).toEqual([null, { ownerId: 'alice', text: 'made by a worker' }]);
    expect(errors).toEqual([]);
  });

  it('lets the admin SDK bypass every rule', async () => {
    // No client could do this, as t1 exists since the task test. The list below is refused to
    // clients too, by $other in the profile.
    await admin.db.ref('tasks/t1/kind').set('changed by a worker');
    await admin.db.ref('users/alice/profile/extra').set(['not', 'valid', 'for', 'clients']);
    // Reading the root is refused to clients, and the tasks key is there because an earlier test
    // created t1.
    expect(Object.keys((await admin.db.ref('/').get()).val() as object).sort()).toEqual([
      'public',
      'records',
      'rooms',
      'tasks',
      'users',
    ]);
    await admin.db.ref('users/alice/profile/extra').remove();
  });

  it('cancels a listen when its user signs out, or signs in as someone who may not read it', async () => {
    // The process id and the time keep the address unique, so repeated runs do not meet an account
    // that already exists.
    const other = { email: `other-${process.pid}-${Date.now()}@example.com`, password: 'other-password' };
    // This client just creates the second account. It is closed at once; the test needs the uid
    // and the credentials, which dave's client uses later.
    const otherUid = await signedInClient(backend, other).then(async (client) => {
      await client.close();
      return client.uid!;
    });
    const dave = await signedInClient(backend);
    try {
      // Written beside profile, not inside it, so no .validate applies and the .write on $uid is
      // enough.
      await set(ref(dave.db, `users/${dave.uid}/name`), 'Dave');
      const first = listenUntilCancelled(dave, `users/${dave.uid}`);
      // Waits until the listen is established, so that the change of user below cancels a running
      // listen and not one still being set up.
      await eventually(() => first.values.length === 1, 'the first value');

      // Signs in on the same client, so its connection changes user while the listen on the first
      // user's path is still open.
      await signInWithEmailAndPassword(dave.auth!, other.email, other.password);
      expect((await first.error).message).toMatch(`permission_denied at /users/${dave.uid}`);
      // Allowed now because the client acts as the other user, which also shows that the
      // connection went on working after the cancelled listen.
      await set(ref(dave.db, `users/${otherUid}/name`), 'Other');
      const second = listenUntilCancelled(dave, `users/${otherUid}`);
      await eventually(() => second.values.length === 1, 'the value of the other user');

      await signOut(dave.auth!);
      expect((await second.error).message).toMatch(`permission_denied at /users/${otherUid}`);
      // Each listener saw its one value and nothing more: losing access ends it with an error, not
      // with a null that would look like deleted data.
      expect(first.values).toEqual([{ name: 'Dave' }]);
      expect(second.values).toEqual([{ name: 'Other' }]);
    } finally {
      await dave.close();
    }
  });
});

/** Values seen by a listener, and the error that cancels it. */
function listenUntilCancelled(client: TestClient, path: string): { values: unknown[]; error: Promise<Error> } {
  const values: unknown[] = [];
  // The cancel callback resolves the promise instead of rejecting it, so the error can be awaited
  // as a value and raises no unhandled rejection before the test gets to it. If the listen is not
  // cancelled, the promise stays pending.
  const error = new Promise<Error>((resolve) => onValue(ref(client.db, path), (s) => values.push(s.val()), resolve));
  return { values, error };
}

describe('a rules file that cannot be compiled', () => {
  let folder: string;

  beforeAll(async () => {
    // One temporary folder serves both rows; each overwrites bad.json in it.
    folder = await mkdtemp(join(tmpdir(), 'rtdb-bad-rules-'));
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // The first row checks location and text, the second also the reason. Its expression is well
  // formed, but newData does not exist for a read.
  it.each([
    {
      name: 'a syntax error',
      rules: { users: { $uid: { '.read': 'auth.uid === $uid &&' } } },
      message: 'at /rules/users/$uid/.read in "auth.uid === $uid &&"',
    },
    {
      name: 'newData in a read rule',
      rules: { a: { '.read': 'newData.exists()' } },
      message: `at /rules/a/.read in "newData.exists()": Unknown variable 'newData'`,
    },
  ])(
    'stops `npm run rtdb` at start with $name, naming the rule and its text',
    async ({ rules, message }) => {
      const file = join(folder, 'bad.json');
      await writeFile(file, JSON.stringify({ rules }));
      // Port 0 lets the system pick a free one, so the run cannot clash with a server already
      // listening. The working directory is two levels up, from where npm runs the script.
      const child = spawnGroup('npm', ['run', '--silent', 'rtdb', '--', '--port', '0', '--rules', file], {
        cwd: resolve(__dirname, '..', '..'),
      });
      try {
        // 'close' comes after the output streams have ended, unlike 'exit', so the text checked
        // below is complete.
        const [code] = (await once(child.child, 'close')) as [number | null];
        expect(code).not.toBe(0);
        expect(child.output()).toContain(`${file}: invalid rules ${message}`);
        // Shows that the rules are compiled before the server announces itself, not after it has
        // begun to serve.
        expect(child.output()).not.toContain('listening');
      } finally {
        await child.stop();
      }
    },
    60_000,
  );
});
