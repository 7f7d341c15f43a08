/*
 * Runs real Firebase SDK clients against the database server to check who gets through. The first
 * suite shares one backend that has the Auth emulator and owner-only rules, so its tests write
 * under different user ids. The second replaces the rules with a stub policy that records what it
 * is asked, which shows when the server consults it and with what arguments. Clients are closed in
 * finally blocks, so a failed assertion leaves no connection behind.
 */
import { signOut } from 'firebase/auth';
import { get, limitToFirst, onDisconnect, onValue, query, ref, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccessPolicy, AuthContext, Path, QueryParams, WriteOp } from './contracts';
import { startBackend, type Backend } from '../../test/harness/backend';
import {
  adminClient,
  anonymousClient,
  mockUserClient,
  signedInClient,
  type TestAdmin,
} from '../../test/harness/clients';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../test/harness/embedded';
import { eventually, nextValue } from '../../test/harness/events';

/**
 * The grants sit at `users/$uid` and reach down from there, never up: a write to `users/bob/name`
 * binds `$uid` to 'bob' and is granted one level above the name. Neither `users` nor the root has
 * a rule, so listing the users is refused even to a signed-in one.
 */
const OWNER_ONLY_RULES = JSON.stringify({
  rules: {
    users: {
      $uid: { '.read': 'auth != null && auth.uid === $uid', '.write': 'auth != null && auth.uid === $uid' },
    },
  },
});

describe('authentication with the Auth emulator and rules', () => {
  let backend: Backend;
  let admin: TestAdmin;

  beforeAll(async () => {
    backend = await startBackend({ auth: true, rules: OWNER_ONLY_RULES });
    admin = adminClient(backend);
  }, 90_000);

  afterAll(async () => {
    // Optional chaining matters when beforeAll failed: a TypeError here would add noise to the
    // real start error.
    await admin?.close();
    await backend?.stop();
  });

  it('lets an emulator user read and write its own data only', async () => {
    const alice = await signedInClient(backend);
    try {
      await set(ref(alice.db, `users/${alice.uid}/name`), 'Alice');
      expect((await get(ref(alice.db, `users/${alice.uid}`))).val()).toEqual({ name: 'Alice' });
      await expect(set(ref(alice.db, 'users/someone-else/name'), 'x')).rejects.toMatchObject({
        code: 'PERMISSION_DENIED',
      });
      // The pattern omits the first letter so that it matches both 'Permission' and 'permission'.
      await expect(get(ref(alice.db, 'users/someone-else'))).rejects.toThrow(/ermission/);
      await expect(nextValue(ref(alice.db, 'users'))).rejects.toThrow(/permission_denied/);
      // An onDisconnect write is checked when it is registered, so the refusal arrives while the
      // client is still connected.
      await expect(onDisconnect(ref(alice.db, 'users/someone-else/seen')).set(true)).rejects.toMatchObject({
        code: 'PERMISSION_DENIED',
      });
      await onDisconnect(ref(alice.db, `users/${alice.uid}/seen`)).set(true);
    } finally {
      await alice.close();
    }
  });

  it('accepts the tokens the client SDK makes from mockUserToken', async () => {
    const bob = mockUserClient(backend, 'bob', { email: 'bob@example.com' });
    try {
      await set(ref(bob.db, 'users/bob/name'), 'Bob');
      await expect(set(ref(bob.db, 'users/alice/name'), 'Bob')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    } finally {
      await bob.close();
    }
  });

  it('refuses a multi-path update with one forbidden path as a whole', async () => {
    const carol = mockUserClient(backend, 'carol');
    try {
      // `carol/a` would be granted alone, but `dave/a` binds `$uid` to 'dave' and fails, which
      // must sink both. The admin reads back the result because carol may not read dave's node.
      await expect(update(ref(carol.db, 'users'), { 'carol/a': 1, 'dave/a': 1 })).rejects.toMatchObject({
        code: 'PERMISSION_DENIED',
      });
      expect((await admin.db.ref('users/carol').get()).exists()).toBe(false);
      expect((await admin.db.ref('users/dave').get()).exists()).toBe(false);
    } finally {
      await carol.close();
    }
  });

  it('lets the admin SDK bypass the rules and refuses unauthenticated clients', async () => {
    // No rule covers `elsewhere`, so this write succeeds only because the admin skips the rules.
    await admin.db.ref('elsewhere/x').set(1);
    expect((await admin.db.ref('elsewhere').get()).val()).toEqual({ x: 1 });
    const stranger = anonymousClient(backend);
    try {
      await expect(set(ref(stranger.db, 'users/x/name'), 'x')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    } finally {
      await stranger.close();
    }
  });

  it('revokes a tagged query listen in the form the SDK matches when the reader signs out', async () => {
    // Reading depends on nothing but being signed in, so signing out takes away both listens below
    // at once.
    const signedInOnly: AccessPolicy = {
      canRead: (_path, auth) => (auth ? { allowed: true } : { allowed: false, reason: 'signed out' }),
      canWrite: () => ({ allowed: true }),
    };
    // The embedded server exposes its counters to the test, while the sign-in still goes to the
    // shared backend's Auth emulator.
    const embedded = await startEmbeddedDatabase({ policy: signedInOnly });
    const reader = await signedInClient({ ...embedded, authHost: backend.authHost });
    try {
      const errors: Error[] = [];
      // One limited query and one plain listen. If the SDK could not match the revocation to the
      // query, its error callback would stay silent and the wait for two errors would time out.
      onValue(
        query(ref(reader.db, 'members'), limitToFirst(5)),
        () => undefined,
        (e) => errors.push(e),
      );
      onValue(
        ref(reader.db, 'other'),
        () => undefined,
        (e) => errors.push(e),
      );
      // Both listens must be live on the server first, or signing out could test a refused listen
      // instead of a revoked one.
      await eventually(() => embedded.server.database('demo-didaro').stats.listens === 2, 'two listens');
      await signOut(reader.auth!);
      await eventually(() => errors.length === 2, 'both listens cancelled');
      expect(errors.map((e) => e.message)).toEqual([
        expect.stringMatching(/permission_denied at \/members/),
        expect.stringMatching(/permission_denied at \/other/),
      ]);
      expect(embedded.server.database('demo-didaro').stats.listens).toBe(0);
    } finally {
      await reader.close();
      await embedded.close();
    }
  });

  it('cancels the listens a client may no longer read after signing out', async () => {
    const erin = await signedInClient(backend);
    try {
      await set(ref(erin.db, `users/${erin.uid}/name`), 'Erin');
      // `resolve` is passed as the cancel callback, so the promise yields the error that ends the
      // listen.
      const cancelled = new Promise<Error>((resolve) => {
        onValue(ref(erin.db, `users/${erin.uid}`), () => undefined, resolve);
      });
      await nextValue(ref(erin.db, `users/${erin.uid}`));
      await signOut(erin.auth!);
      expect((await cancelled).message).toMatch(/permission_denied/);
    } finally {
      await erin.close();
    }
  });
});

describe('what the server asks the access policy', () => {
  // Shared by the tests of this suite and never cleared, so they look at the last entry or at the
  // growth in length, not at absolute counts.
  const calls: {
    kind: 'read' | 'write';
    auth: AuthContext | null;
    path?: Path;
    query?: QueryParams;
    ops?: readonly WriteOp[];
  }[] = [];
  // Records the question before answering it, so refused requests are counted too. Anything whose
  // first path segment is 'secret' is refused, and one such op refuses the whole write.
  const policy: AccessPolicy = {
    canRead(path, auth, _root, _now, q) {
      calls.push({ kind: 'read', auth, path, query: q });
      return path[0] === 'secret' ? { allowed: false, reason: 'secret' } : { allowed: true };
    },
    canWrite(ops, auth) {
      calls.push({ kind: 'write', auth, ops });
      return ops.some((op) => op.path[0] === 'secret') ? { allowed: false, reason: 'secret' } : { allowed: true };
    },
  };
  let db: EmbeddedDatabase;

  beforeAll(async () => {
    db = await startEmbeddedDatabase({ policy });
  });

  afterAll(async () => {
    await db?.close();
  });

  it('checks a multi-path update once, with resolved values, and changes nothing when refused', async () => {
    const client = mockUserClient(db, 'frank', { email: 'f@example.com' });
    try {
      await update(ref(client.db, '/'), { 'open/a': 1, 'open/b': { '.sv': 'timestamp' } });
      const write = calls.filter((c) => c.kind === 'write').at(-1)!;
      expect(write.auth).toMatchObject({ uid: 'frank', provider: 'custom', token: { email: 'f@example.com' } });
      expect(write.ops!.map((op) => op.path)).toEqual([
        ['open', 'a'],
        ['open', 'b'],
      ]);
      // The `.sv` placeholder has already become a number here, so a policy judges the value that
      // will be stored.
      expect(typeof write.ops![1].value).toBe('number');

      const writesBefore = calls.filter((c) => c.kind === 'write').length;
      await expect(update(ref(client.db, '/'), { 'open/c': 1, 'secret/x': 1 })).rejects.toMatchObject({
        code: 'PERMISSION_DENIED',
      });
      // Two paths, yet one more call: the policy gets the ops together and can refuse them as a
      // unit.
      expect(calls.filter((c) => c.kind === 'write').length).toBe(writesBefore + 1);
      // `open/c` was acceptable by itself, so its absence shows that the refused update was not
      // applied in part.
      expect(db.server.database('demo-didaro').tree.get(['open'])).toEqual({ a: 1, b: expect.any(Number) });
    } finally {
      await client.close();
    }
  });

  it('passes listen and get queries to the policy and never asks it for the admin', async () => {
    const client = anonymousClient(db);
    const admin = adminClient(db);
    try {
      await nextValue(query(ref(client.db, 'open'), limitToFirst(1)));
      // The client named no order, and the policy still sees the default, 'priority'.
      expect(calls.filter((c) => c.kind === 'read').at(-1)).toMatchObject({
        auth: null,
        path: ['open'],
        query: { orderBy: 'priority', limitToFirst: 1 },
      });
      const callsBefore = calls.length;
      await admin.db.ref('secret/x').set(1);
      expect((await admin.db.ref('secret').get()).val()).toEqual({ x: 1 });
      // Neither the admin's write nor its read reached the policy, although the path is one it
      // refuses. The client's failed read below shows that the refusal is still in force.
      expect(calls.length).toBe(callsBefore);
      await expect(get(ref(client.db, 'secret'))).rejects.toThrow();
    } finally {
      await Promise.all([client.close(), admin.close()]);
    }
  });
});
