/**
 * Every query ordered by a child, by the app or by the workers, has its `.indexOn` in the
 * rules: without one the hosted database sends the whole list to the client to sort.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { DB_METADATA, OPEN_DROP_ENTRY } from '@contract/database-layout';
import { loadRules } from '../../server/rtdb/rules';
import { ROOT, paths } from './rules-world';

const rules = loadRules(resolve(__dirname, '..', '..', 'database.rules.json'));
const segments = (path: string): string[] => path.split('/');

describe('indexes', () => {
  it.each([
    {
      query: "the user's drop ids by arrival (app)",
      path: paths.userDropIds('any-user'),
      child: DB_METADATA.CREATED_AT,
    },
    { query: "a user's invitations by record id (workers)", path: paths.invites('any-user'), child: 'id' },
    { query: 'the public drops (workers)', path: paths.drops(), child: 'open/isOpen' },
    { query: 'the open drops by geohash (workers)', path: paths.openDropEntries(), child: OPEN_DROP_ENTRY.GEOHASH },
    {
      query: 'the open drops by latitude, near the poles (workers)',
      path: paths.openDropEntries(),
      child: OPEN_DROP_ENTRY.LAT,
    },
    {
      query: 'the open drops by end time, to remove those over (workers)',
      path: paths.openDropEntries(),
      child: OPEN_DROP_ENTRY.OVER_AT,
    },
    { query: 'the name parts (workers)', path: paths.nameEntries(), child: '.value' },
    { query: 'the e-mail addresses (workers)', path: paths.emailEntries(), child: '.value' },
    { query: 'the reminders by the time they are due (workers)', path: paths.reminders(), child: 'at' },
    { query: "the users' watch areas by geohash (workers)", path: paths.watchAreas(), child: 'g' },
  ])('cover $query', ({ path, child }) => {
    expect(rules.indexOn(segments(path))).toContain(child);
    // The data set is a wildcard: another root key gets the same indexes.
    expect(rules.indexOn(segments(path.replace(ROOT, 'alpha-1')))).toContain(child);
  });
});
