/** A user's notices and settings under the rules: only the user reads them, and only marks notices read. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ref, remove, set, update } from 'firebase/database';
import { DB_SERVER } from '@contract/database-layout';
import type { StoredNotice } from '@contract/notice-records';
import { PERMISSION_DENIED, paths, readAs, startRulesWorld, type AppUser, type RulesWorld } from './rules-world';

let world: RulesWorld;
let anna: AppUser;
let ben: AppUser;
/**
 * Key of Ben's one notice, filled in by `beforeAll` and shared by the cases below.
 */
let noticeKey: string;

beforeAll(async () => {
  world = await startRulesWorld();
  // `signUp` resolves only once the registration task has reached 100, so both users are
  // registered before Anna names Ben in a drop.
  [anna, ben] = await Promise.all([world.signUp(), world.signUp()]);
  // `succeed` throws if the task fails and otherwise returns at progress 100; the next read does
  // not wait, so it counts on the notice being stored by then. The drop starts an hour ahead
  // (3,600,000 ms).
  await anna.succeed(DB_SERVER.DROP_CREATE_QUEUE, {
    title: 'Boule',
    description: '',
    date: new Date(Date.now() + 3_600_000).toISOString(),
    userIds: [ben.uid],
    didaroIds: [],
  });
  const notices = await world.read<Record<string, StoredNotice>>(paths.notices(ben.uid));
  noticeKey = Object.keys(notices ?? {})[0];
}, 60_000);
afterAll(async () => {
  // `world` is still undefined if the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await world?.stop();
});

describe('notices', () => {
  it('the user reads their own and marks them read, one or several in one update', async () => {
    const own = await readAs<Record<string, StoredNotice>>(ben.client, paths.notices(ben.uid));
    expect(Object.keys(own ?? {})).toEqual([noticeKey]);
    // The key is a path below the list, so only the `read` leaf is written. A nested `{
    // [noticeKey]: { read: true } }` would replace the whole notice. Several notices take one such
    // key each.
    await update(ref(ben.client.db, paths.notices(ben.uid)), { [`${noticeKey}/read`]: true });
    expect(await world.read(`${paths.notice(ben.uid, noticeKey)}/read`)).toBe(true);
  });

  // The actions are functions because this table is built before `beforeAll` runs, when `anna`,
  // `ben` and `noticeKey` are still unset.
  it.each([
    ['reading someone else’s', () => get(ref(anna.client.db, paths.notices(ben.uid)))],
    ['marking someone else’s read', () => set(ref(anna.client.db, `${paths.notice(ben.uid, noticeKey)}/read`), true)],
    ['changing what a notice says', () => set(ref(ben.client.db, `${paths.notice(ben.uid, noticeKey)}/title`), 'x')],
    [
      'marking read with another value',
      () => set(ref(ben.client.db, `${paths.notice(ben.uid, noticeKey)}/read`), 'yes'),
    ],
    ['removing one', () => remove(ref(ben.client.db, paths.notice(ben.uid, noticeKey)))],
    ['unmarking one', () => remove(ref(ben.client.db, `${paths.notice(ben.uid, noticeKey)}/read`))],
    ['making one up', () => set(ref(ben.client.db, `${paths.notice(ben.uid, '-Nmadeup')}/read`), true)],
    ['reading what the workers keep', () => get(ref(ben.client.db, paths.noticeState(ben.uid)))],
  ])('%s is refused', async (_, act) => {
    // Read as admin, so the comparison shows what the server holds, whichever user acted. Taking
    // the whole list also reveals an added or removed notice.
    const before = await world.read(paths.notices(ben.uid));
    await expect(act()).rejects.toThrow(PERMISSION_DENIED);
    expect(await world.read(paths.notices(ben.uid))).toEqual(before);
  });
});

describe('settings', () => {
  it('the user writes and reads their own', async () => {
    const settings = { language: 'en', sounds: true, vibration: false, muteOpenDrops: false, push: true };
    await set(ref(ben.client.db, paths.userSettings(ben.uid)), settings);
    expect(await readAs(ben.client, paths.userSettings(ben.uid))).toEqual(settings);
  });

  // Ben's cases each write a single field under his own settings, where the test above may write,
  // so the refusal comes from the field's name or value, such as 1 for a boolean.
  it.each([
    ['someone else’s', () => set(ref(anna.client.db, paths.userSettings(ben.uid)), { sounds: true })],
    ['reading someone else’s', () => get(ref(anna.client.db, paths.userSettings(ben.uid)))],
    ['an unknown language', () => set(ref(ben.client.db, `${paths.userSettings(ben.uid)}/language`), 'fr')],
    ['a switch that is not a boolean', () => set(ref(ben.client.db, `${paths.userSettings(ben.uid)}/sounds`), 1)],
    ['an unknown field', () => set(ref(ben.client.db, `${paths.userSettings(ben.uid)}/other`), true)],
  ])('%s is refused', async (_, act) => {
    await expect(act()).rejects.toThrow(PERMISSION_DENIED);
  });
});
