/*
 * Pins the path texts that `DatabasePaths` builds and the ids it refuses. One instance with the
 * root key `alpha-1` serves the path tests, since building a path changes no state. The expected
 * paths are spelt out in full rather than built from the layout constants, so a changed constant
 * fails here instead of quietly pointing at other data.
 */
import { describe, expect, it } from 'vitest';
import { DB_SERVER } from './database-layout';
import { DatabasePaths, InvalidPathSegmentError, isValidKey } from './database-paths';

describe('DatabasePaths', () => {
  const paths = new DatabasePaths('alpha-1');

  it('builds every path under the root key', () => {
    expect(paths.drop('d1')).toBe('alpha-1/app/drops/d1');
    expect(paths.userDropIds('u1')).toBe('alpha-1/app/users/u1/dropIds');
    expect(paths.userDidaroIds('u1')).toBe('alpha-1/app/users/u1/didaroIds');
    expect(paths.invites('u1')).toBe('alpha-1/app/invites/u1');
    expect(paths.didaro('g1')).toBe('alpha-1/app/dududad/g1');
    expect(paths.person('u1')).toBe('alpha-1/app/persons/u1');
    expect(paths.searches()).toBe('alpha-1/app/search');
    expect(paths.result('k')).toBe('alpha-1/app/results/k');
    expect(paths.tasks(DB_SERVER.DROP_CREATE_QUEUE)).toBe('alpha-1/server/drop-create/tasks');
    expect(paths.appErrors()).toBe('alpha-1/appErrors');
    expect(paths.shareServerPath()).toBe('alpha-1/config/SHARE_SERVER_PATH');
    expect(paths.openDropEntry('d1')).toBe('alpha-1/searchIndex/openDrops/d1');
    expect(paths.nameEntry('u1', 2)).toBe('alpha-1/searchIndex/names/u1~2');
    expect(paths.emailEntry('u1')).toBe('alpha-1/searchIndex/emails/u1');
    expect(paths.searchIndexBuiltAt()).toBe('alpha-1/searchIndex/builtAt');
  });

  // The last entry is one byte over `MAX_KEY_BYTES`; the others are empty or hold a forbidden
  // character. `drop` is tried as well as the check, because it must throw before it returns a
  // path.
  it.each(['', 'a/b', '../x', 'a.b', 'a#b', 'a$b', 'a[b', 'a]b', 'a\nb', 'x'.repeat(769)])(
    'refuses the id %j, so that no id can point elsewhere',
    (id) => {
      expect(isValidKey(id)).toBe(false);
      expect(() => paths.drop(id)).toThrow(InvalidPathSegmentError);
    },
  );

  it('accepts push keys and auth ids', () => {
    expect(isValidKey('-NxYz_09AbC')).toBe(true);
    expect(isValidKey('Gx7kT2bQm1Yc8wPz3eRf')).toBe(true);
  });
});
