/**
 * The workers keep the search indexes in step with the records: each task writes the
 * entries with the record it changes, drops that are over leave the index, and a data set
 * stored before the indexes existed gets them at the next start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_SERVER, SEARCH_INDEX } from '@contract/database-layout';
import type { CreateDropTask } from '@contract/database-records';
import { nameEntryValue } from '../../server/workers/searches/name-entry';
import { MAX_NAME_PARTS } from '../../server/workers/searches/person-matching';
import { SEARCH_INDEX_FORMAT } from '../../server/workers/searches/search-index-build';
import { paths, startWorkerBackend, succeeded, type AppUser, type WorkerBackend } from './worker-backend';

let env: WorkerBackend;
let anna: AppUser;

beforeAll(async () => {
  env = await startWorkerBackend();
  anna = await env.signUp({ firstname: 'Anna', surname: 'Ørsted' });
});
afterAll(async () => {
  await env?.stop();
});

/**
 * Reads every slot a person can have, so an entry left behind in a higher slot shows up too;
 * Promise.all keeps them in slot order.
 */
const nameEntries = (userId: string) =>
  Promise.all(Array.from({ length: MAX_NAME_PARTS }, (_, slot) => env.read(paths.nameEntry(userId, slot))));
/**
 * Fills up with null to MAX_NAME_PARTS, since an unused slot reads as null; without arguments it
 * describes a person with no entries.
 */
const slots = (...values: string[]): Array<string | null> => [
  ...values,
  ...Array.from({ length: MAX_NAME_PARTS - values.length }, () => null),
];
const inHours = (hours: number): string => new Date(Date.now() + hours * 3_600_000).toISOString();
const PLACE = { coordinates: { lat: 52.52, lng: 13.405 }, name: 'Alex' };

/**
 * The given fields come last and replace the defaults. The key of the finished task serves as the
 * id of the drop.
 */
async function createDrop(fields: Partial<CreateDropTask>): Promise<string> {
  const outcome = await anna.run(DB_SERVER.DROP_CREATE_QUEUE, {
    title: 'drop',
    description: '',
    date: inHours(1),
    userIds: [],
    didaroIds: [],
    ...fields,
  });
  succeeded(outcome);
  return outcome.key;
}

describe('name and e-mail entries', () => {
  it('follow a person from registration through renaming to removal', async () => {
    const user = await env.signUp({ firstname: 'Émile', surname: 'Zola' });
    // One entry for each part of the name: the text from that part to the end, then the parts
    // before it. Émile Zola gives 'emile zola' with nothing before it in slot 0, and 'zola' with
    // 'emile' before it in slot 1.
    expect(await nameEntries(user.uid)).toEqual(
      slots(nameEntryValue('emile zola', '', user.uid), nameEntryValue('zola', 'emile', user.uid)),
    );
    expect(await env.read(paths.emailEntry(user.uid))).toBe(user.email.toLowerCase());
    // Only the surname is sent, yet both entries change, as each holds the whole name. Capitals
    // become small letters and ß becomes ss, so SStraße is indexed as sstrasse.
    succeeded(await user.run(DB_SERVER.USERS_UPDATE_QUEUE, { id: user.uid, surname: 'SStraße' }));
    expect(await nameEntries(user.uid)).toEqual(
      slots(nameEntryValue('emile sstrasse', '', user.uid), nameEntryValue('sstrasse', 'emile', user.uid)),
    );
    // With one part left, slot 1 has to be cleared, not just slot 0 rewritten.
    succeeded(await user.run(DB_SERVER.USERS_UPDATE_QUEUE, { id: user.uid, firstname: '' }));
    expect(await nameEntries(user.uid)).toEqual(slots(nameEntryValue('sstrasse', '', user.uid)));
    succeeded(await user.run(DB_SERVER.USERS_REMOVE_QUEUE, {}));
    expect(await nameEntries(user.uid)).toEqual(slots());
    expect(await env.read(paths.emailEntry(user.uid))).toBeNull();
  });
});

describe('open drop entries', () => {
  it('exist for open drops with a place only, and follow changes of place and date until deletion', async () => {
    const open = await createDrop({ place: PLACE, open: true });
    const closed = await createDrop({ place: PLACE });
    expect(await env.read(paths.openDropEntry(open))).toMatchObject({
      lat: 52.52,
      lng: 13.405,
      g: expect.stringMatching(/^u33dc/),
    });
    expect(await env.read(paths.openDropEntry(closed))).toBeNull();

    const date = inHours(5);
    const munich = { coordinates: { lat: 48.137, lng: 11.575 }, name: 'Marienplatz' };
    succeeded(await anna.run(DB_SERVER.DROP_UPDATE_QUEUE, { id: open, place: munich, date }));
    // toEqual takes the whole entry, so nothing of the Berlin place may remain. A drop counts as
    // over 180 minutes after its start: one starting in 5 hours is over in 8.
    expect(await env.read(paths.openDropEntry(open))).toEqual({
      g: expect.stringMatching(/^u281/),
      lat: 48.137,
      lng: 11.575,
      date,
      overAt: Date.parse(date) + 180 * 60_000,
    });
    succeeded(await anna.run(DB_SERVER.DROP_DELETE_QUEUE, { dropId: open, reason: '' }));
    expect(await env.read(paths.openDropEntry(open))).toBeNull();
  });

  it('leave the index once their drop is over, and only then', async () => {
    // With 3 hours from start to end, a drop that started 3.5 hours ago has been over for half an
    // hour. Its entry is written all the same, and the sweep takes it out later.
    const over = await createDrop({ place: PLACE, open: true, date: inHours(-3.5) });
    const coming = await createDrop({ place: PLACE, open: true, date: inHours(2) });
    expect(await env.read(paths.openDropEntry(over))).not.toBeNull();
    await env.restartWorkers({ openDropSweepMs: 50 });
    await expect.poll(() => env.read(paths.openDropEntry(over)), { timeout: 10_000 }).toBeNull();
    // Read only after the other entry has gone, which shows that a sweep has run and left this one
    // alone.
    expect(await env.read(paths.openDropEntry(coming))).not.toBeNull();
    await env.restartWorkers();
  });
});

describe('a data set stored before the indexes', () => {
  it('gets its entries at the next start of the workers and is found', async () => {
    // Written past the task queues in a single update, so no task adds entries for these records.
    // old-over started 5 hours ago and has been over for 2, so the build has to leave it out.
    await env.admin.db.ref().update({
      [paths.searchIndex()]: null,
      [paths.person('old-timer')]: { firstname: 'Quirin', surname: 'Alt', imagePath: 'q.png' },
      [paths.drop('old-drop')]: {
        id: 'old-drop',
        title: 'old',
        date: inHours(1),
        place: { coordinates: { lat: 10, lng: 10 }, name: 'x' },
        open: { isOpen: true },
      },
      [paths.drop('old-over')]: {
        id: 'old-over',
        title: 'old',
        date: inHours(-5),
        place: { coordinates: { lat: 10, lng: 10 }, name: 'x' },
        open: { isOpen: true },
      },
    });
    await env.restartWorkers();
    // Read without polling, so restartWorkers must not resolve before the index is built.
    expect(await env.read(paths.searchIndexBuiltAt())).toEqual(expect.any(Number));
    expect(await env.read(paths.openDropEntry('old-over'))).toBeNull();
    expect(await anna.search({ index: SEARCH_INDEX.PERSONS, value: 'quir' })).toEqual({
      'old-timer': { firstname: 'Quirin', surname: 'Alt', imagePath: 'q.png' },
    });
    expect(await anna.search({ index: SEARCH_INDEX.DROPS, coords: { lat: 10, lng: 10 }, distance: 1 })).toEqual({
      'old-drop': true,
    });
  });

  it('built in a former form, are built again at the next start: names by every part, addresses by their entries', async () => {
    // An entry in the former form: a later part of the name, the part before it and the id,
    // separated by pairs of null characters. The update also removes the format marker, so the
    // next start has to build again.
    const formerEntry = 'lena\u0000\u0000anna\u0000\u0000formerly-indexed';
    await env.admin.db.ref().update({
      [`${paths.searchIndex()}/firstnames/formerly-indexed`]: formerEntry,
      [paths.searchIndexFormat()]: null,
      [paths.person('formerly-indexed')]: { firstname: 'Anna-Lena', surname: 'Vogt', imagePath: 'v.png' },
      [`${paths.user('formerly-indexed')}/email`]: 'Anna-Lena@Example.org',
    });
    await env.restartWorkers();
    expect(await env.read(paths.searchIndexFormat())).toBe(SEARCH_INDEX_FORMAT);
    expect(await env.read(`${paths.searchIndex()}/firstnames`)).toBeNull();
    const found = { 'formerly-indexed': { firstname: 'Anna-Lena', surname: 'Vogt', imagePath: 'v.png' } };
    expect(await anna.search({ index: SEARCH_INDEX.PERSONS, value: 'lena' })).toEqual(found);
    // The stored address has capitals and the search text has none, so the two must be compared
    // without regard to case.
    expect(await anna.search({ index: SEARCH_INDEX.PERSONS, value: 'anna-lena@example.org' })).toEqual(found);
  });
});
