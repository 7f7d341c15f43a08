/*
 * Exercises rule compilation from text to decision: which files are refused and with what message,
 * how comments are treated, and loading from disk. Refusals are matched on fragments of the
 * message, because the source name, the location in the tree and the rule's text are what a rules
 * author needs to find the mistake. Accepted rules are checked through `canRead` on the resulting
 * policy, against an empty in-memory tree. The disk test works in a temporary folder that is
 * removed after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { compileRules, loadRules } from './load-rules';
import { memoryReader } from './memory-reader';
import { RulesError } from './rules-error';

/**
 * Adds the top-level `rules` object, so cases can state just the part below it.
 */
const wrap = (rules: unknown) => JSON.stringify({ rules });

describe('compileRules', () => {
  // Each row is a title, the file text and a message fragment. Positions count from 1: in the
  // second row four spaces, the seven characters of `".read"` and a space put `true` at column 13.
  it.each<[string, string, string]>([
    ['a file that is not JSON', '{"rules": {".read": true,}}', 'test.json: invalid rules: not valid JSON'],
    ['a JSON error, with its line', '{\n  "rules": {\n    ".read" true\n  }\n}', '(line 3, column 13)'],
    [
      'an expression that does not parse',
      wrap({ users: { $uid: { '.read': 'auth.uid == ' } } }),
      'test.json: invalid rules at /rules/users/$uid/.read in "auth.uid == ": Expected expression',
    ],
    [
      'an unknown variable',
      wrap({ users: { '.write': 'auth.uid == $uid' } }),
      `at /rules/users/.write in "auth.uid == $uid": Unknown variable '$uid'`,
    ],
    ['newData in a read rule', wrap({ '.read': 'newData.exists()' }), "Unknown variable 'newData' in a .read rule"],
    ['an unknown rule key', wrap({ a: { '.raed': true } }), 'at /rules/a/.raed: unknown rule key ".raed"'],
    ['a rule that is neither boolean nor text', wrap({ '.read': 1 }), 'at /rules/.read: a rule must be a boolean'],
    ['a child that is not an object', wrap({ a: true }), 'at /rules/a: expected an object of rules'],
    ['two wildcards at one level', wrap({ $a: {}, $b: {} }), 'two wildcards at one level ($a and $b)'],
    ['a wildcard bound twice', wrap({ $id: { x: { $id: {} } } }), 'at /rules/$id/x/$id: $id is already bound above'],
    ['an invalid wildcard name', wrap({ '$a-b': {} }), '"$a-b" is not a valid wildcard name'],
    ['an invalid key', wrap({ 'a#b': {} }), '"a#b" is not a valid key'],
    ['a wrong .indexOn', wrap({ a: { '.indexOn': [1] } }), 'at /rules/a/.indexOn: .indexOn must be a key or a list'],
    ['no "rules"', '{}', 'missing top-level "rules" object'],
    ['extra top-level keys', '{"rules": {}, "functions": {}}', 'unexpected top-level key(s): functions'],
    ['an unterminated comment', '{"rules": {} /* oops', 'unterminated comment at line 1, column 14'],
  ])('refuses %s', (_name, text, message) => {
    // The text is compiled twice because one `toThrow` checks either the class or the message.
    expect(() => compileRules(text, 'test.json')).toThrow(RulesError);
    expect(() => compileRules(text, 'test.json')).toThrow(message);
  });

  it('tolerates comments, but not inside strings', () => {
    const policy = compileRules(
      `// header
      {
        /* the whole tree */
        "rules": {
          "links": { ".read": "auth.token.site == 'http://x/*y*/'" } // trailing
        }
      }`,
      'commented.json',
    );
    // Builds a signed-in user whose token carries the `site` claim the rule compares.
    const auth = (site: string) => ({ uid: 'u', provider: 'custom', token: { site } });
    expect(policy.canRead(['links'], auth('http://x/*y*/'), memoryReader(null), 0).allowed).toBe(true);
    expect(policy.canRead(['links'], auth('http://x'), memoryReader(null), 0).allowed).toBe(false);
  });
});

describe('loadRules', () => {
  let folder: string | undefined;
  afterEach(() => {
    // The folder is unset if the test failed before creating it, and `force` ignores a path that
    // is already gone.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('reads a rules file and names it in errors', () => {
    folder = mkdtempSync(join(tmpdir(), 'rules-'));
    const good = join(folder, 'database.rules.json');
    writeFileSync(good, wrap({ '.read': true }));
    // The rule sits at the root while the read is of `x`, so the grant has to carry down.
    expect(loadRules(good).canRead(['x'], null, memoryReader(null), 0).allowed).toBe(true);

    const bad = join(folder, 'bad.rules.json');
    writeFileSync(bad, wrap({ '.read': 'data.(' }));
    // The file's own path serves as the source name that opens the message.
    expect(() => loadRules(bad)).toThrow(`${bad}: invalid rules at /rules/.read in "data.("`);
  });
});
