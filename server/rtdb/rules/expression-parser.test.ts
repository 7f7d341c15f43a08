/*
 * Pins down which rule texts the parser accepts, the tree it builds for regular expressions and
 * divisions, and the error given for each refused text. Two shared scopes drive the cases, one for
 * writes and one for reads. The refusals mix errors raised by the underlying jsep parser with
 * those raised while its tree is converted, and both must surface as the same error class.
 */
import { describe, expect, it } from 'vitest';
import { ExpressionError, parseExpression } from './expression-parser';
import type { ExpressionScope } from './expression-parser';

/**
 * Binds `$uid` and makes `newData` available; the read scope below has no wildcards and offers
 * `query` instead.
 */
const write: ExpressionScope = { kind: 'write', wildcards: new Set(['$uid']) };
const read: ExpressionScope = { kind: 'read', wildcards: new Set() };

describe('parseExpression', () => {
  it.each([
    'auth != null && auth.uid === $uid',
    "!data.exists() && newData.child('ownerId').val() === auth.uid",
    'newData.isString() && newData.val().length <= 100 && newData.val().matches(/^[a-z]+$/i)',
    "root.child('users/' + $uid).hasChildren(['name', 'age'])",
    'now / 1000 - data.val() > 60 ? true : -1 < 0',
    "auth.token['email_verified'] == true",
  ])('accepts %s', (text) => {
    expect(() => parseExpression(text, write)).not.toThrow();
  });

  it('reads a regex literal with its pattern and flags, slashes inside a class included', () => {
    // After string escaping the parser sees `/^a[/]b\/c$/i`. Neither the slash in the class nor
    // the escaped one may end the literal; only the one before `i` does.
    const expr = parseExpression('newData.val().matches(/^a[/]b\\/c$/i)', write);
    expect(expr.kind).toBe('call');
    const regex = expr.kind === 'call' ? expr.args[0] : undefined;
    expect(regex).toEqual({ kind: 'regex', value: /^a[/]b\/c$/i });
  });

  it('keeps a division a division', () => {
    // Division groups to the left, as `(now / 2) / 3`. Taking the first slash for the start of a
    // regular expression would lose this shape.
    expect(parseExpression('now / 2 / 3', read)).toMatchObject({
      kind: 'binary',
      operator: '/',
      left: { kind: 'binary', operator: '/' },
    });
  });

  // Each row holds the text, its scope and a fragment of the message, since `toThrow` with a
  // string looks for a substring.
  it.each([
    ['auth.uid == $other', write, "Unknown variable '$other'"],
    ['newData.exists()', read, "Unknown variable 'newData' in a .read rule"],
    ['query.limitToFirst < 5', write, "Unknown variable 'query' in a .write rule"],
    ['users.exists()', write, "Unknown variable 'users'"],
    ['data.exist()', write, "Unknown method 'exist()'"],
    ['data.child()', write, 'child() takes 1 argument(s), got 0'],
    ["data.hasChildren(['a'], ['b'])", write, 'hasChildren() takes 0 to 1 argument(s), got 2'],
    ['exists()', write, 'Only methods of snapshots and strings can be called'],
    ["data['exists']()", write, 'Only methods of snapshots and strings can be called'],
    ['auth.uid.matches(/a/g)', write, "Unsupported regular expression flags 'g'"],
    ['auth.uid.matches(/a(/)', write, 'Invalid regular expression'],
    ['auth.uid.matches(/abc', write, 'Unclosed regular expression'],
    ['now ?? 1', write, "Unsupported operator '??'"],
    ['now & 1', write, "Unsupported operator '&'"],
    ['~now', write, "Unsupported operator '~'"],
    ['+now', write, "Unsupported operator '+'"],
    ['auth?.uid', write, 'Optional chaining'],
    ['this.x', write, "Unknown variable 'this'"],
    ['true; false', write, 'single expression'],
    ['', write, 'Empty expression'],
    ['auth.uid ==', write, 'Expected expression'],
    ["data.child('a'", write, 'Expected )'],
  ])('refuses %s', (text, scope, message) => {
    expect(() => parseExpression(text, scope)).toThrow(ExpressionError);
    expect(() => parseExpression(text, scope)).toThrow(message);
  });
});
