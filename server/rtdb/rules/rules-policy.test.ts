/*
 * Checks access decisions from end to end: a rules text is compiled once, then asked about reads,
 * writes and indexes against a small in-memory tree. Most cases are table rows run through two
 * helpers that fix the clock at 1,000 and keep just the yes or no; cases that care about the
 * explanation call the policy directly. The rules, the users and the tree are shared, so a change
 * to one of them can alter the outcome of rows far below.
 */
import { describe, expect, it } from 'vitest';
import type { AuthContext, QueryParams, WriteOp } from '../contracts';
import { allowSignedIn } from './allow-signed-in';
import { compileRules } from './load-rules';
import { memoryReader } from './memory-reader';

/**
 * Each top-level branch serves one group of cases, for instance `feed` and `inbox` for query
 * conditions and `stamps` for the clock. The text contains a `//` line, so compiling it also shows
 * that comments are accepted.
 */
const RULES = `{
  "rules": {
    "users": {
      "$uid": {
        ".read": "auth != null && auth.uid === $uid",
        ".write": "auth != null && auth.uid === $uid",
        "name": { ".validate": "newData.isString() && newData.val().length <= 20" },
        "age": { ".validate": "newData.isNumber() && newData.val() >= 0" },
        "$other": { ".validate": false }
      }
    },
    "tasks": {
      "$taskId": {
        ".read": "auth != null && data.child('ownerId').val() === auth.uid",
        // created once by its owner, never changed or deleted by a client
        ".write": "auth != null && !data.exists() && newData.child('ownerId').val() === auth.uid",
        ".validate": "newData.hasChildren(['ownerId', 'text'])",
        "text": { ".validate": "newData.isString() && newData.val().length <= 10" }
      }
    },
    "public": {
      ".read": true,
      "locked": { ".read": false }
    },
    "groups": {
      "$gid": {
        ".write": "root.child('admins/' + auth.uid).val() === true",
        "members": {
          "$member": {
            ".validate": "root.child('users/' + $member).exists() || newData.parent().parent().child('owner').val() === $member"
          }
        }
      }
    },
    "feed": {
      ".read": "auth != null && query.orderByKey && query.limitToLast != null && query.limitToLast <= 20",
      ".indexOn": ["createdAt", "score"],
      "$post": { ".indexOn": "likes" }
    },
    "inbox": {
      ".read": "auth != null && query.orderByChild == 'ownerId' && query.equalTo == auth.uid"
    },
    "catalog": {
      "featured": { ".read": "auth != null" },
      "$item": { ".read": true }
    },
    "stamps": {
      "$id": { ".write": true, ".validate": "newData.val() <= now" }
    }
  }
}`;

/**
 * Compiled while the module loads, so an error in the rules text stops the whole suite and not one
 * case.
 */
const policy = compileRules(RULES, 'test.rules.json');
const wrapRules = (rules: unknown) => JSON.stringify({ rules });

const user = (uid: string): AuthContext => ({ uid, provider: 'password', token: { sub: uid } });
const alice = user('alice');
const bob = user('bob');

/**
 * The gaps matter as much as the data: carol owns g1 but has no user record, dave has neither, and
 * alice is the only admin. The group member cases rest on these differences.
 */
const tree = {
  users: { alice: { name: 'Alice', age: 30 }, bob: { name: 'Bob' } },
  tasks: { t1: { ownerId: 'alice', text: 'do it' } },
  public: { news: 'hi', locked: { secret: 1 } },
  admins: { alice: true },
  groups: { g1: { owner: 'carol' } },
  feed: { p1: { createdAt: 1 } },
};
const reader = memoryReader(tree);

/**
 * A null value stands for a deletion.
 */
const op = (path: string, value: unknown): WriteOp => ({
  path: path.split('/').filter(Boolean),
  value,
});
/**
 * Empty pieces are dropped, so an empty path means the root and a leading slash would make no
 * difference.
 */
const segments = (path: string) => path.split('/').filter(Boolean);

function canRead(path: string, auth: AuthContext | null, query?: QueryParams): boolean {
  return policy.canRead(segments(path), auth, reader, 1_000, query).allowed;
}

/**
 * All ops go in as one request, and the `now` of 1,000 is what the `stamps` rows straddle with 999
 * and 1,001.
 */
function canWrite(ops: WriteOp[], auth: AuthContext | null): boolean {
  return policy.canWrite(ops, auth, reader, 1_000).allowed;
}

describe('reads', () => {
  // Columns are path, caller and expected result. The `public/locked/secret` row is true because
  // `.read` on `public` already grants it, and the false on `locked` cannot take that back.
  it.each<[string, AuthContext | null, boolean]>([
    ['users/alice', alice, true],
    ['users/alice/name', alice, true],
    ['users/alice', bob, false],
    ['users/alice', null, false],
    // readable children do not make the parent readable
    ['users', alice, false],
    ['', alice, false],
    ['tasks/t1', alice, true],
    ['tasks/t1', bob, false],
    // a grant above cascades past a refusing rule below
    ['public/locked/secret', null, true],
    ['public', null, true],
    ['admins', alice, false],
  ])('%s as %s -> %s', (path, auth, allowed) => {
    expect(canRead(path, auth)).toBe(allowed);
  });

  // The rule needs key order and a `limitToLast` of at most 20, so 20 passes and 21 fails.
  // `limitToFirst` does not stand in for it, even with a smaller number.
  it.each<[string, QueryParams | undefined, boolean]>([
    ['limitToLast 20 by key', { orderBy: 'key', limitToLast: 20 }, true],
    ['limitToLast 21 by key', { orderBy: 'key', limitToLast: 21 }, false],
    ['limitToLast 5 by child', { orderBy: 'createdAt', limitToLast: 5 }, false],
    ['limitToFirst 5 by key', { orderBy: 'key', limitToFirst: 5 }, false],
    ['no query', undefined, false],
  ])('query-based rule: %s -> %s', (_name, query, allowed) => {
    expect(canRead('feed', alice, query)).toBe(allowed);
  });

  // The rule reads `query.equalTo`, yet a range whose two inclusive ends are both `alice` must
  // satisfy it as well, as it can select nothing else. Making the start exclusive breaks that
  // equivalence, so the same range is then refused.
  it.each<[string, QueryParams | undefined, boolean]>([
    ['equalTo own uid', { orderBy: 'ownerId', equalTo: 'alice' }, true],
    ['an inclusive range from own uid to own uid', { orderBy: 'ownerId', startAt: 'alice', endAt: 'alice' }, true],
    ['a range over other uids', { orderBy: 'ownerId', startAt: 'alice', endAt: 'bob' }, false],
    ['an exclusive start', { orderBy: 'ownerId', startAt: 'alice', endAt: 'alice', startAfter: true }, false],
    ["someone else's uid", { orderBy: 'ownerId', equalTo: 'bob' }, false],
    ['another child', { orderBy: 'text', equalTo: 'alice' }, false],
  ])('query-based rule with equalTo: %s -> %s', (_name, query, allowed) => {
    expect(canRead('inbox', alice, query)).toBe(allowed);
  });

  it('matches a literal key before the wildcard beside it', () => {
    // The `$item` rule beside it would grant this to anyone; the refusal shows that the wildcard
    // is not tried once a literal key has matched.
    expect(canRead('catalog/featured', null)).toBe(false);
    expect(canRead('catalog/featured', alice)).toBe(true);
    expect(canRead('catalog/anything', null)).toBe(true);
  });

  it('explains a refusal with the location and every rule tried', () => {
    // The path goes one level below the rule that decides. `name` has only a `.validate`, so the
    // message lists the single `.read` met on the way down.
    const decision = policy.canRead(['users', 'alice', 'name'], bob, reader, 0);
    expect(decision).toEqual({
      allowed: false,
      reason: 'read of /users/alice/name denied: /rules/users/$uid/.read "auth != null && auth.uid === $uid" was false',
    });
    // `admins` is in the tree but not in the rules, so there is nothing to evaluate and the reason
    // says so instead of quoting an expression.
    expect(policy.canRead(['admins'], alice, reader, 0)).toEqual({
      allowed: false,
      reason: 'read of /admins denied: no .read rule applies',
    });
  });
});

describe('writes', () => {
  // Columns are name, ops, caller and expected result. Limits are tested on both sides: a name of
  // 20 characters passes and 21 fails. Deleting `age` is allowed although `newData.isNumber()`
  // would be false for an absent value, so validation must not run on deleted nodes. Task rows
  // fail on t1 because `data.exists()` is true there, and pass on t2, which is new. In multi-path
  // rows a rule sees the result of all ops together, which is how dave can become owner and member
  // at once.
  it.each<[string, WriteOp[], AuthContext | null, boolean]>([
    ['own record', [op('users/alice', { name: 'Alice B', age: 31 })], alice, true],
    ["someone else's record", [op('users/bob/name', 'Bobby')], alice, false],
    ['signed out', [op('users/alice/name', 'A')], null, false],
    ['a wrong type', [op('users/alice/age', 'old')], alice, false],
    ['a negative number', [op('users/alice/age', -1)], alice, false],
    ['an oversized text', [op('users/alice/name', 'x'.repeat(21))], alice, false],
    ['a text at the limit', [op('users/alice/name', 'x'.repeat(20))], alice, true],
    ['an unknown child', [op('users/alice/nickname', 'al')], alice, false],
    ['an unknown child deep in a set', [op('users/alice', { name: 'A', extra: { deep: 1 } })], alice, false],
    ['deleting a validated child', [op('users/alice/age', null)], alice, true],
    ['deleting the whole record', [op('users/alice', null)], alice, true],
    ['creating a task as its owner', [op('tasks/t2', { ownerId: 'alice', text: 'go' })], alice, true],
    ['creating a task for someone else', [op('tasks/t2', { ownerId: 'bob', text: 'go' })], alice, false],
    ['creating a task signed out', [op('tasks/t2', { ownerId: 'alice', text: 'go' })], null, false],
    ['overwriting a task', [op('tasks/t1', { ownerId: 'alice', text: 'again' })], alice, false],
    ['changing a task field', [op('tasks/t1/text', 'changed')], alice, false],
    ['deleting a task', [op('tasks/t1', null)], alice, false],
    ['a task without text', [op('tasks/t2', { ownerId: 'alice' })], alice, false],
    ['a task with too long a text', [op('tasks/t2', { ownerId: 'alice', text: 'x'.repeat(11) })], alice, false],
    [
      'a task created by a multi-path update',
      [op('tasks/t2/ownerId', 'alice'), op('tasks/t2/text', 'go')],
      alice,
      true,
    ],
    ['half a task by a multi-path update', [op('tasks/t2/ownerId', 'alice')], alice, false],
    ['a group by an admin', [op('groups/g2', { owner: 'zed', members: { alice: true } })], alice, true],
    ['a group by a non-admin', [op('groups/g2', { owner: 'zed' })], bob, false],
    ['a member that exists as a user', [op('groups/g1/members/bob', true)], alice, true],
    ['a member who owns the group in the new data', [op('groups/g1/members/carol', true)], alice, true],
    ['a member who is neither', [op('groups/g1/members/dave', true)], alice, false],
    [
      'a member who becomes owner in the same update',
      [op('groups/g1/owner', 'dave'), op('groups/g1/members/dave', true)],
      alice,
      true,
    ],
    ['a stamp from the past', [op('stamps/s1', 999)], null, true],
    ['a stamp from the future', [op('stamps/s1', 1_001)], null, false],
  ])('%s -> %s', (_name, ops, auth, allowed) => {
    expect(canWrite(ops, auth)).toBe(allowed);
  });

  // The first and third ops would pass on their own. The reason must name the path of the second,
  // the one that caused the refusal.
  it('refuses a multi-path update as a whole when one path is forbidden', () => {
    const decision = policy.canWrite(
      [op('users/alice/name', 'Al'), op('users/bob/name', 'Bo'), op('users/alice/age', 3)],
      alice,
      reader,
      0,
    );
    expect(decision).toEqual({
      allowed: false,
      reason: 'write to /users/bob/name denied: /rules/users/$uid/.write "auth != null && auth.uid === $uid" was false',
    });
  });

  // The written path and the failing path differ here: the op sets `users/alice`, while the rule
  // that fails belongs to the `age` inside the new value. The message has to carry both.
  it('names the failing validation and the node it failed at', () => {
    const decision = policy.canWrite([op('users/alice', { name: 'A', age: 'x' })], alice, reader, 0);
    expect(decision).toEqual({
      allowed: false,
      reason:
        'write to /users/alice denied: /rules/users/$uid/age/.validate "newData.isNumber() && newData.val() >= 0" was false (at /users/alice/age)',
    });
  });

  // `.priority` must not be matched as a child key, because `$other` under `$uid` would then catch
  // it and refuse alice's own change.
  it('checks a priority change as a write of the node that carries it', () => {
    expect(canWrite([op('users/alice/.priority', 3)], alice)).toBe(true);
    expect(canWrite([op('users/bob/.priority', 3)], alice)).toBe(false);
  });

  // The ops include one set below another and two halves of a new node, the cases where merging in
  // place would be tempting. Comparing the serialized tree catches changes at any depth.
  it('never changes the tree it reads', () => {
    const before = JSON.stringify(tree);
    canWrite([op('users/alice', { name: 'New' }), op('users/alice/age', 5)], alice);
    canWrite([op('tasks/t2/ownerId', 'alice'), op('tasks/t2/text', 'go')], alice);
    expect(JSON.stringify(tree)).toBe(before);
  });

  // With no ops there is no path to refuse, so even a signed-out caller gets a yes.
  it('allows an empty request', () => {
    expect(canWrite([], null)).toBe(true);
  });
});

describe('write cost', () => {
  it('checks a write into a large list without enumerating the list', () => {
    // The trap fires on `Object.keys`, `for...in` and spread, while reading a single key still
    // works. Any code that walks the list therefore fails the test with an exception, whatever its
    // size.
    const list = new Proxy<Record<string, unknown>>(
      { d1: { title: 'old' } },
      {
        ownKeys() {
          throw new Error('enumerated the whole list');
        },
      },
    );
    // These rules ask about the list itself (`hasChildren`, `exists`, `parent().child`), the
    // questions most likely to cause a walk. The child being written is enough to answer them.
    const listPolicy = compileRules(
      wrapRules({
        drops: {
          '.validate': 'newData.hasChildren() && newData.exists()',
          $id: {
            '.write': 'auth != null && newData.parent().child($id).exists()',
            '.validate': "newData.hasChildren(['title'])",
            title: { '.validate': 'newData.isString()' },
          },
        },
      }),
      'drops.json',
    );
    const listReader = memoryReader({ drops: list });
    const decision = listPolicy.canWrite(
      [op('drops/d2', { title: 'new' }), op('drops/d1/title', 'x')],
      alice,
      listReader,
      0,
    );
    expect(decision).toEqual({ allowed: true });
    // The counterpart to the allowed request: a numeric title is refused, so the pass above did
    // not come from validation being skipped.
    expect(listPolicy.canWrite([op('drops/d2', { title: 5 })], alice, listReader, 0).allowed).toBe(false);
  });
});

describe('indexOn', () => {
  // Index keys come from the rules alone: `feed/p9` is not in the tree but matches `$post`, whose
  // single string is returned as a list. A location with rules but no index and one with no rules
  // both give an empty list.
  it.each([
    ['feed', ['createdAt', 'score']],
    ['feed/p9', ['likes']],
    ['users/alice', []],
    ['nowhere/at/all', []],
  ])('%s -> %j', (path, keys) => {
    expect(policy.indexOn(segments(path))).toEqual(keys);
  });
});

describe('allowSignedIn', () => {
  // The calls cover the root path, a path that does not exist and a deletion, so the outcome
  // depends on the caller alone.
  it('lets any signed-in client read and write anything, and nobody else', () => {
    expect(allowSignedIn.canRead([], alice, reader, 0).allowed).toBe(true);
    expect(allowSignedIn.canWrite([op('anything/at/all', 1)], alice, reader, 0).allowed).toBe(true);
    expect(allowSignedIn.canRead(['users'], null, reader, 0).allowed).toBe(false);
    expect(allowSignedIn.canWrite([op('users', null)], null, reader, 0).allowed).toBe(false);
  });
});
