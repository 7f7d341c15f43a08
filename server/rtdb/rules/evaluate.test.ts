/*
 * Checks rule expressions by evaluating their text as a write by alice on her own record in a
 * small in-memory tree. run parses a text, evaluates it with the shared variables and turns a
 * RuleEvaluationError into 'error', so one table can list both values and failures. The current
 * tree stands behind root and data, and the pending tree, with two changes laid over the same
 * reader, behind newData. The second suite takes the same variables through runRule, where a
 * failure becomes a refusal with a detail text.
 */
import { describe, expect, it } from 'vitest';
import { runRule } from './compiled-rule';
import { evaluate } from './evaluate';
import type { RuleVariables } from './evaluate';
import { parseExpression } from './expression-parser';
import { memoryReader } from './memory-reader';
import { authVariable } from './request-variables';
import { RuleEvaluationError, RuleSnapshot } from './rule-value';
import type { RuleValue } from './rule-value';
import { CurrentTree, PendingTree } from './tree-view';

/**
 * The last two entries carry priorities: ranked is a node with a child, while wrapped is a plain
 * value 'w' whose '.value' key is needed to give it a priority.
 */
const reader = memoryReader({
  users: {
    alice: { name: 'Alice', age: 30, admin: true, tags: { a: true, b: true } },
    bob: { name: 'Bob' },
  },
  ranked: { '.priority': 5, x: 1 },
  wrapped: { '.value': 'w', '.priority': 'p' },
});
const current = new CurrentTree(reader);
/**
 * Age goes from 30 to 31 and the null removes tags/a, leaving b. That is why newData minus data
 * gives 1 for age and hasChildren(['a']) is false in newData.
 */
const pending = new PendingTree(reader, [
  { path: ['users', 'alice', 'age'], value: 31 },
  { path: ['users', 'alice', 'tags', 'a'], value: null },
]);

function variables(signedIn: boolean): RuleVariables {
  return {
    auth: authVariable(
      signedIn
        ? {
            uid: 'alice',
            provider: 'password',
            token: { email: 'alice@example.org', email_verified: true },
          }
        : null,
    ),
    now: 1_000,
    root: new RuleSnapshot(current, []),
    data: new RuleSnapshot(current, ['users', 'alice']),
    newData: new RuleSnapshot(pending, ['users', 'alice']),
    wildcards: new Map([['$uid', 'alice']]),
  };
}

function run(text: string, signedIn = true): RuleValue | 'error' {
  // Parsing stays outside the try, so a mistyped expression fails its test instead of passing as
  // an expected 'error'.
  const expr = parseExpression(text, { kind: 'write', wildcards: new Set(['$uid']) });
  try {
    return evaluate(expr, variables(signedIn));
  } catch (error) {
    // Other exceptions are rethrown; a TypeError inside the evaluator would otherwise satisfy the
    // rows that expect 'error'.
    if (error instanceof RuleEvaluationError) return 'error';
    throw error;
  }
}

describe('evaluate', () => {
  // Some results need working out. With now at 1000, the arithmetic row is 1 + 6 - 3 = 4, and the
  // email has 5 + 1 + 11 = 17 characters. '$&$&' comes out literally, although JavaScript's own
  // replace would expand it. auth.token.admin is null because the claim is missing; the admin:
  // true in alice's record is data, not part of the token.
  it.each<[string, RuleValue | 'error']>([
    // equality never converts types
    ["1 == '1'", false],
    ['1 === 1 && null == null', true],
    ["'a' != 'b'", true],
    ["auth.token.email_verified == 'true'", false],
    // arithmetic and concatenation
    ['now / 1000 + 2 * 3 - 7 % 4', 4],
    ['-now < 0', true],
    ["'users/' + $uid", 'users/alice'],
    ["'n' + 1", 'n1'],
    ['true ? 1 : 2', 1],
    // snapshots
    ["data.child('name').val()", 'Alice'],
    ["root.child('users/bob/name').val()", 'Bob'],
    ["root.child('/users//bob/').child('name').val() === 'Bob'", true],
    ["data.child('missing/deeper').val()", null],
    ["data.child('missing').exists()", false],
    ["data.hasChild('tags/a')", true],
    ["data.hasChildren(['name', 'age'])", true],
    ["data.hasChildren(['name', 'nope'])", false],
    ['data.hasChildren()', true],
    ["data.child('name').hasChildren()", false],
    ["data.child('age').isNumber() && data.child('name').isString() && data.child('admin').isBoolean()", true],
    ["data.child('tags').isString() || data.child('missing').isNumber()", false],
    ["data.parent().child('bob').exists()", true],
    ["root.child('ranked').getPriority()", 5],
    ["root.child('wrapped').val() + root.child('wrapped').getPriority()", 'wp'],
    ['data.getPriority()', null],
    // newData sees the pending ops, data does not
    ["newData.child('age').val() - data.child('age').val()", 1],
    ["newData.child('tags').hasChildren(['a'])", false],
    ["newData.child('tags').val() == data.child('tags').val()", false],
    ["data.child('tags').val() == root.child('users/alice/tags').val()", true],
    ["newData.parent().child('bob/name').val()", 'Bob'],
    // strings
    ['auth.token.email.length', 17],
    ["auth.token.email.contains('@') && auth.token.email.beginsWith('ali') && auth.token.email.endsWith('.org')", true],
    ["'a.b.c'.replace('.', '/')", 'a/b/c'],
    ["'ab'.replace('b', '$&$&')", 'a$&$&'],
    ["'MiXed'.toLowerCase() + 'MiXed'.toUpperCase()", 'mixedMIXED'],
    ['auth.token.email.matches(/^ALICE@[a-z]+\\.org$/i)', true],
    ['auth.token.email.matches(/^bob/)', false],
    // auth and missing claims
    ["auth.uid === $uid && auth.provider == 'password'", true],
    ['auth.token.admin == null', true],
    ["auth.token['email_verified']", true],
    // object prototypes are not data
    ["data.child('constructor').exists() || data.hasChild('__proto__')", false],
    ['auth.token.constructor == null && auth.toString == null', true],
    // evaluation errors
    ["'a' < 1", 'error'],
    ["!'x'", 'error'],
    ["data.child('name').val() && true", 'error'],
    ['true && 1', 'error'],
    ["-'a'", 'error'],
    ["'a' * 2", 'error'],
    ['true + 1', 'error'],
    ['now / 0', 'error'],
    ['1 ? true : false', 'error'],
    ['data.child(5).exists()', 'error'],
    ["data.child('a.b').exists()", 'error'],
    ['root.parent()', 'error'],
    ["data.hasChildren('name')", 'error'],
    ["auth.uid.matches('alice')", 'error'],
    ['auth.uid.contains(1)', 'error'],
    ['data.exists', 'error'],
    ['data.length', 'error'],
    ['data == root', 'error'],
    ['auth.uid.exists()', 'error'],
    ["data.val().name.contains('A')", true],
  ])('%s -> %s', (text, expected) => {
    expect(run(text)).toEqual(expected);
  });

  it('short-circuits, so a guarded access on a signed-out client is false, not an error', () => {
    // Signed out, auth is null and auth.uid alone is an error, as the last line shows. The left
    // side decides the first two, so the right side is not evaluated.
    expect(run('auth != null && auth.uid === $uid', false)).toBe(false);
    expect(run('auth == null || auth.uid === $uid', false)).toBe(true);
    expect(run('auth.uid === $uid', false)).toBe('error');
  });
});

describe('runRule', () => {
  // Builds a rule with a fixed location, which the expected details below repeat together with the
  // text.
  const rule = (text: string) => ({
    location: '/rules/users/$uid/.write',
    text,
    expr: parseExpression(text, { kind: 'write', wildcards: new Set(['$uid']) }),
  });

  // In the last row the missing claim makes .length fail. The error ends the whole expression, so
  // the leading ! cannot turn it into a grant.
  it.each([
    ['auth.uid === $uid', true, ''],
    ["auth.uid === 'bob'", false, 'was false'],
    ["data.child('name').val()", false, 'was not a boolean'],
    ['!(auth.token.missing.length > 0)', false, "failed: cannot read property 'length' of null"],
  ])('%s grants: %s', (text, granted, detail) => {
    const outcome = runRule(rule(text), variables(true));
    expect(outcome.granted).toBe(granted);
    // The granted row expects '', which every string contains, so this line checks the refusals.
    expect(outcome.detail).toContain(detail);
    if (!granted) expect(outcome.detail).toContain(`/rules/users/$uid/.write "${text}"`);
  });

  it('denies instead of throwing when the tree itself fails', () => {
    // The reader throws a plain Error, not a RuleEvaluationError, and not until data.exists()
    // reads from it. run would rethrow such an error, while runRule has to turn it into a refusal
    // that keeps the message.
    const broken = new CurrentTree({
      get() {
        throw new Error('disk on fire');
      },
    });
    const outcome = runRule(rule('data.exists()'), {
      ...variables(true),
      data: new RuleSnapshot(broken, ['x']),
    });
    expect(outcome).toEqual({ granted: false, detail: expect.stringContaining('disk on fire') });
  });
});
