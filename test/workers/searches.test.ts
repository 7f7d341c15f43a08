/*
 * Sends searches for persons and open drops to the running workers as an app user does, and checks
 * the answers. Hits come back as an object keyed by id, a miss or a malformed request as an err
 * text. The three users signed up at the start are shared and the tests change them: Bernd is
 * renamed after the test that finds him as Anders, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_SERVER, DEFAULT_USER_IMAGE, SEARCH_INDEX } from '@contract/database-layout';
import type { CreateDropTask } from '@contract/database-records';
import { WriteSet } from '../../server/workers/runtime/write-set';
import { writePersonEntries } from '../../server/workers/searches/index-entries';
import { SEARCH_TEXTS } from '../../server/workers/searches/search-answer';
import { paths, startWorkerBackend, succeeded, type AppUser, type WorkerBackend } from './worker-backend';

const BERLIN = { lat: 52.52, lng: 13.405 };

let env: WorkerBackend;
let anna: AppUser;
let bernd: AppUser;
let clara: AppUser;

beforeAll(async () => {
  env = await startWorkerBackend();
  anna = await env.signUp({ firstname: 'Anna', surname: 'Müller' });
  bernd = await env.signUp({ firstname: 'Bernd', surname: 'Anders' });
  clara = await env.signUp({ firstname: 'Clara', surname: 'Zander' });
});
afterAll(async () => {
  await env?.stop();
});

const person = (firstname: string, surname: string) => ({
  firstname,
  surname,
  imagePath: DEFAULT_USER_IMAGE,
});
const findPersons = (by: AppUser, value: string) => by.search({ index: SEARCH_INDEX.PERSONS, value });

describe('searching persons', () => {
  it('finds first names and surnames by their beginning, in any case, never the requester', async () => {
    // Anna matches by first name and Bernd by surname. Zander has the letters only in the middle,
    // so Clara would be absent even if she were not the requester; the next search, made by Anna,
    // is the one that shows the exclusion.
    expect(await findPersons(clara, 'AN')).toEqual({
      [anna.uid]: person('Anna', 'Müller'),
      [bernd.uid]: person('Bernd', 'Anders'),
    });
    expect(await findPersons(anna, 'an')).toEqual({ [bernd.uid]: person('Bernd', 'Anders') });
  });

  it('finds a user by the whole e-mail address only', async () => {
    expect(await findPersons(anna, clara.email.toUpperCase())).toEqual({
      [clara.uid]: person('Clara', 'Zander'),
    });
    // One character short of the address, so a match by its beginning would show up here.
    expect(await findPersons(anna, clara.email.slice(0, -1))).toEqual({
      err: SEARCH_TEXTS.NO_PERSONS,
    });
  });

  it('follows profile changes', async () => {
    succeeded(await bernd.run(DB_SERVER.USERS_UPDATE_QUEUE, { id: bernd.uid, surname: 'Xaver' }));
    expect(await findPersons(anna, 'xav')).toEqual({ [bernd.uid]: person('Bernd', 'Xaver') });
    expect(await findPersons(anna, 'anders')).toEqual({ err: SEARCH_TEXTS.NO_PERSONS });
  });

  it('finds every part of a double name from its start, with umlauts and their spellings alike', async () => {
    const lena = await env.signUp({ firstname: 'Anna-Lena', surname: 'Müller-Lüdenscheidt' });
    const hans = await env.signUp({ firstname: 'Hans Peter', surname: 'Straße' });
    // The texts begin at different parts of the name; hyphen and space, ü and ue, ß and ss have to
    // count as the same. The text is also passed to expect as the message, to tell which one
    // failed.
    for (const text of ['Lena', 'lüdenscheidt', 'Luedenscheidt', 'Mueller-L', 'anna lena'])
      expect(Object.keys(await findPersons(clara, text)), text).toContain(lena.uid);
    for (const text of ['Peter', 'Strasse', 'STRAßE', 'hans-peter'])
      expect(Object.keys(await findPersons(clara, text)), text).toEqual([hans.uid]);
    // A plain u finds ü as well. Both sides are sorted because the order of the keys is not under
    // test.
    expect(Object.keys(await findPersons(clara, 'Muller')).sort()).toEqual([anna.uid, lena.uid].sort());

    // A shorter name leaves no entry of the longer one behind.
    succeeded(await lena.run(DB_SERVER.USERS_UPDATE_QUEUE, { id: lena.uid, firstname: 'Anna', surname: 'Berg' }));
    expect(await findPersons(clara, 'lena')).toEqual({ err: SEARCH_TEXTS.NO_PERSONS });
    expect(await findPersons(clara, 'lüdenscheidt')).toEqual({ err: SEARCH_TEXTS.NO_PERSONS });
  });

  it('answers the first 20 persons, each once, also where each matches by two parts of the name', async () => {
    // Stored as the workers store a person: with its name index entries. Both parts of a
    // name lie side by side in the index, so the answer takes more than one read of it.
    const seeded = new WriteSet();
    // Ids run from seeded-10 to seeded-34; with two digits throughout, their order as text is that
    // of the numbers.
    const ids = Array.from({ length: 25 }, (_, i) => `seeded-${10 + i}`);
    ids.forEach((userId, i) => {
      // Both first names begin with quinn, so 25 persons make 50 matching entries. A limit that
      // counted entries instead of persons would stop after about ten people.
      const stored = person(`Quinn${10 + i} Quinn${10 + i}x`, 'Seed');
      seeded.set(paths.person(userId), stored);
      writePersonEntries(seeded, paths, userId, stored);
    });
    await env.admin.db.ref().update(seeded.toUpdate());
    expect(Object.keys(await findPersons(anna, 'quinn')).sort()).toEqual(ids.slice(0, 20));
  });

  it.each([
    ['a blank text', { index: SEARCH_INDEX.PERSONS, value: '  ' }],
    ['no text', { index: SEARCH_INDEX.PERSONS }],
    ['an unknown index', { index: 'everything', value: 'a' }],
  ])('answers a request with %s as invalid', async (_, request) => {
    expect(await anna.search(request)).toEqual({ err: SEARCH_TEXTS.INVALID });
  });
});

describe('searching public drops', () => {
  const drop = async (title: string, fields: Partial<CreateDropTask>): Promise<string> => {
    const outcome = await anna.run(DB_SERVER.DROP_CREATE_QUEUE, {
      title,
      description: '',
      date: new Date(Date.now() + 3_600_000).toISOString(),
      userIds: [],
      didaroIds: [],
      ...fields,
    });
    succeeded(outcome);
    return outcome.key;
  };
  const at = (lat: number, lng: number) => ({ coordinates: { lat, lng }, name: 'here' });
  const findDrops = (distance: number, coords = BERLIN) =>
    clara.search({ index: SEARCH_INDEX.DROPS, coords, distance });

  it('finds the open drops within the distance that are not over', async () => {
    const near = await drop('near', { place: at(52.521, 13.405), open: true });
    // 0.08 degrees of latitude are about 8.9 km: inside 10, outside 1. The drop before it is some
    // 110 m away, the Potsdam one about 27 km.
    const nineKm = await drop('nine km', { place: at(52.6, 13.405), open: true });
    await drop('potsdam', { place: at(52.39, 13.065), open: true });
    await drop('private', { place: at(52.52, 13.405) });
    await drop('over', {
      place: at(52.52, 13.405),
      open: true,
      date: new Date(Date.now() - 4 * 3_600_000).toISOString(),
    });

    expect(await findDrops(10)).toEqual({ [near]: true, [nineKm]: true });
    expect(await findDrops(1)).toEqual({ [near]: true });
  });

  it('stops finding a drop once it is deleted', async () => {
    const gone = await drop('gone', { place: at(48.137, 11.575), open: true });
    // Far from the Berlin drops of the test before, so the deleted drop is the only one this
    // search could find.
    const munich = { lat: 48.137, lng: 11.575 };
    expect(await findDrops(1, munich)).toEqual({ [gone]: true });
    succeeded(await anna.run(DB_SERVER.DROP_DELETE_QUEUE, { dropId: gone, reason: '' }));
    expect(await findDrops(1, munich)).toEqual({ err: SEARCH_TEXTS.NO_DROPS });
  });

  // Each request breaks one rule and keeps the rest valid, so the answer can be put down to that
  // rule.
  it.each([
    ['no coordinates', { index: SEARCH_INDEX.DROPS, distance: 5 }],
    ['a latitude of 100', { index: SEARCH_INDEX.DROPS, coords: { lat: 100, lng: 0 }, distance: 5 }],
    ['a negative distance', { index: SEARCH_INDEX.DROPS, coords: BERLIN, distance: -1 }],
  ])('answers a request with %s as invalid', async (_, request) => {
    expect(await clara.search(request)).toEqual({ err: SEARCH_TEXTS.INVALID });
  });
});
