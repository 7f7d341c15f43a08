/**
 * The indexed searches answer exactly as a scan over every person and every open drop, on
 * a random world in the local database (with the indexes its rules declare): varied and
 * accented names, drops over a region, across the antimeridian and near both poles.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabasePaths } from '@contract/database-paths';
import { loadRules } from '../../rtdb/rules';
import { adminClient, type TestAdmin } from '../../../test/harness/clients';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../../test/harness/embedded';
import { WriteSet } from '../runtime/write-set';
import { indexOpenDrop, type IndexedDrop } from './drop-matching';
import { writeOpenDropEntry, writePersonEntries } from './index-entries';
import { OpenDropSearch } from './open-drop-search';
import { foldCase, indexPerson, namesMatch, type IndexedPerson } from './person-matching';
import { PersonSearch, SURNAME_CANDIDATES } from './person-search';
import { MAX_DROP_RESULTS, MAX_PERSON_RESULTS } from './search-answer';
import { matchPersons, nearestOpenDrops } from './testing/linear-matching';

const paths = new DatabasePaths('world');
/**
 * Drop dates and queries are both set against this fixed time, so which drops are over does not
 * depend on when the tests run.
 */
const NOW = new Date('2025-06-01T12:00:00.000Z');

/**
 * One seed feeds the world, the texts and the queries, so adding or moving a draw changes
 * everything after it. The seed must not be 0, or every draw would be 0. The product stays below
 * 2^53, so the remainder is exact, and the results lie strictly between 0 and 1, which keeps the
 * index in pick within its list.
 */
let seed = 20250601;
const random = (): number => {
  seed = (seed * 48271) % 2147483647;
  return seed / 2147483647;
};
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const between = (min: number, max: number): number => min + random() * (max - min);

// Cased, accented, decomposed (e + combining acute), dotted capital I, sharp s, NUL, emoji, CJK.
const SYLLABLES = [
  'an',
  'An',
  'AN',
  'ma',
  'Mü',
  'mu',
  'ller',
  'ÄL',
  'é',
  'e\u0301',
  'İs',
  'ıs',
  'ß',
  'SS',
  'Øy',
  'ö',
  'zo',
  'Zoë',
  'li',
  'ña',
  'st',
  'Ł',
  'ka',
  ' ',
  '-',
  "'",
  'a\u0000b',
  '😀',
  '李',
  'ﬀ',
  'ǅ',
];
/**
 * About one name in twenty is empty, which gives a person no entry in that name's index; the
 * others join one to three syllables.
 */
const name = (): string =>
  random() < 0.05 ? '' : Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(SYLLABLES)).join('');

/**
 * The side the scans read: persons and drops as indexPerson and indexOpenDrop return them, not as
 * they are stored.
 */
interface World {
  readonly persons: Map<string, IndexedPerson>;
  readonly emails: Map<string, string>;
  readonly drops: Map<string, IndexedDrop>;
}

/**
 * Builds the in-memory world and the database writes from the same stored values, so any
 * difference in the answers comes from the indexes or the searches. Nothing is sent here; the
 * caller applies the write sets.
 */
function randomWorld(): { world: World; writes: WriteSet[] } {
  const writes = [new WriteSet()];
  const add = (build: (w: WriteSet) => void): void => {
    // The size is checked before a build, not during it, so a record and its index entries land in
    // the same update even when that takes the set past 3000.
    if (writes[writes.length - 1].size > 3000) writes.push(new WriteSet());
    build(writes[writes.length - 1]);
  };
  const persons = new Map<string, IndexedPerson>();
  const emails = new Map<string, string>();
  for (let i = 0; i < 3000; i++) {
    // Some ids are integers, which the database orders before other keys.
    const userId = i % 50 === 0 ? String(i) : `u${Math.floor(random() * 1e9).toString(36)}${i}`;
    // A family of first names that no surname begins like: more matches than one answer holds.
    const firstname = i % 60 === 1 ? `Xaver${name()}` : name();
    // Every 97th person has a number as first name and no surname. indexPerson must still return a
    // value for it, as the assertion below lets a null through into the map, where reading its
    // names would throw.
    const stored: Record<string, unknown> =
      i % 97 === 0 ? { firstname: 42, imagePath: 'x.png' } : { firstname, surname: name(), imagePath: `p${i}.png` };
    persons.set(userId, indexPerson(stored)!);
    add((w) => {
      w.set(paths.person(userId), stored);
      writePersonEntries(w, paths, userId, stored);
    });
    // The email is stored under the user and not in the person record, so the scan gets it from
    // its own map.
    if (i % 10 === 0) {
      const email = `person${i}@example.com`;
      emails.set(userId, email);
      add((w) => w.set(`${paths.user(userId)}/email`, email));
    }
  }

  const drops = new Map<string, IndexedDrop>();
  const regions: Array<() => [number, number]> = [
    () => [between(52.3, 52.7), between(13.0, 13.8)], // a city, dense
    () => [between(-17.5, -16), pick([between(179.2, 180), between(-180, -179.2)])], // the antimeridian
    () => [between(84, 90), between(-180, 180)], // the north pole's edge
    () => [between(-90, -86), between(-180, 180)], // the south pole's edge
    () => [between(-60, 60), between(-180, 180)], // anywhere
  ];
  const minutes = (m: number): string => new Date(NOW.getTime() + m * 60_000).toISOString();
  for (let i = 0; i < 3000; i++) {
    // Padding to four base-36 digits makes the ids sort in the order of i, for instance d0009
    // before d000a and d000z before d0010.
    const dropId = `d${i.toString(36).padStart(4, '0')}`;
    // Eight drops (i = 7, 407, up to 2807) share one point, so those that are found have equal
    // distances and must be ordered by id.
    const [lat, lng] = i % 400 === 7 ? [52.52, 13.405] : pick(regions)();
    // The dates fall on both sides of NOW. An undefined date gives an index entry without an end
    // time, and the last value is there to be a string that is no date.
    const date = pick<string | undefined>([
      minutes(60),
      minutes(-100),
      minutes(-179),
      minutes(-181),
      minutes(-600),
      undefined,
      'not a date',
    ]);
    const stored: Record<string, unknown> = {
      id: dropId,
      title: 't',
      place: { coordinates: { lat, lng }, name: 'p' },
      open: { isOpen: random() < 0.9 },
    };
    if (date !== undefined) stored['date'] = date;
    // A closed drop, about one in ten, gives null and stays out of the expected map. Its entry is
    // still written below, as null, so the index must lack it too.
    const indexed = indexOpenDrop(stored);
    if (indexed) drops.set(dropId, indexed);
    add((w) => {
      w.set(paths.drop(dropId), stored);
      writeOpenDropEntry(w, paths, dropId, stored);
    });
  }
  return { world: { persons, emails, drops }, writes };
}

let database: EmbeddedDatabase;
let admin: TestAdmin;
let world: World;

// The world is built once, since the tests only read it. The updates are awaited one after
// another, and all are in before the first search.
beforeAll(async () => {
  database = await startEmbeddedDatabase({
    policy: loadRules(resolve(__dirname, '..', '..', '..', 'database.rules.json')),
  });
  admin = adminClient(database);
  const built = randomWorld();
  world = built.world;
  for (const writes of built.writes) await admin.db.ref().update(writes.toUpdate());
}, 60_000);

// The optional calls cover a setup that failed before either variable was assigned. The client
// closes before the database it is connected to.
afterAll(async () => {
  await admin?.close();
  await database?.close();
});

describe('the person search', () => {
  // The texts mix prefixes of real names, single syllables, a text meant to match nothing, and
  // emails. They are trimmed and folded at the end, and those left empty are dropped.
  const texts = (): string[] => {
    const names = [...world.persons.values()].flatMap((p) => [p.firstname, p.surname]).filter((n) => n !== '');
    const prefixes = Array.from({ length: 250 }, () => {
      const whole = pick(names);
      // The length runs from 1 to the whole name and counts code units, so a cut may fall inside
      // an emoji or between a letter and its combining accent.
      return whole.slice(0, 1 + Math.floor(random() * whole.length));
    });
    const emails = [...world.emails.values()];
    // Of the three emails one is whole, one is upper-case until it is folded below, and one lacks
    // its last character and so equals no stored email.
    return [
      ...prefixes,
      ...SYLLABLES.map(foldCase),
      'zz-none',
      'x',
      'xaver',
      emails[0],
      emails[1].toUpperCase(),
      emails[2].slice(0, -1),
    ]
      .map((text) => foldCase(text.trim()))
      .filter((text) => text !== '');
  };

  it('answers as the scan does, order and limit included', async () => {
    const search = new PersonSearch(admin.db, paths);
    const userIds = [...world.persons.keys()];
    let beyondCandidates = 0;
    for (const [i, text] of texts().entries()) {
      // An email counts only when it equals the whole text, unlike names, which match by prefix.
      const hasEmail = (userId: string): boolean => world.emails.get(userId) === text;
      // Every other time the requester is the first match by first name: the answer goes on past it.
      const byFirstname = [...world.persons].filter(([, p]) => p.firstname.startsWith(text));
      // No person has an empty id, so this picks the first match without leaving anyone out as
      // requester.
      const first = matchPersons(byFirstname, () => false, { text, requesterId: '', limit: 1 })[0];
      // On odd rounds, or when no first name matches, the requester is a random person.
      const requesterId = i % 2 === 0 && first ? first[0] : pick(userIds);
      const query = { text, requesterId, limit: MAX_PERSON_RESULTS };
      // Sorted by surname, first name and id, the order of the surname index's values, so that the
      // slice below holds the entries a read of that index meets first.
      const surnameMatches = [...world.persons]
        .filter(([, p]) => p.surname.startsWith(text))
        .sort(([aId, a], [bId, b]) => compareEntry(a.surname, a.firstname, aId, b.surname, b.firstname, bId));
      let persons: Iterable<[string, IndexedPerson]> = world.persons;
      if (surnameMatches.length > SURNAME_CANDIDATES + 1) {
        // Beyond the candidates read, the first surname matches by surname stand in for all.
        beyondCandidates++;
        const read = new Set(surnameMatches.slice(0, SURNAME_CANDIDATES + 1).map(([userId]) => userId));
        // Only persons who match by surname alone and lie beyond the cut are left out; a match by
        // first name or email stays in wherever its surname sorts.
        persons = [...world.persons].filter(
          ([userId, p]) => p.firstname.startsWith(text) || read.has(userId) || hasEmail(userId),
        );
      }
      // The scan works out matches, order and limit from the maps alone, and toEqual on the two
      // lists then compares order as well as content.
      const expected = matchPersons(persons, hasEmail, query);
      expect(await search.search(query, text), `"${text}"`).toEqual(expected);
    }
    // The world has both kinds of text.
    expect(beyondCandidates).toBeGreaterThan(0);
  });

  it('finds every match of a text with few surname matches, as the scan does', async () => {
    const search = new PersonSearch(admin.db, paths);
    // A whole surname of more than six code units is taken as the text, so that few others begin
    // with it.
    const rare = [...world.persons.values()].find((p) => p.surname.length > 6)!.surname;
    const query = { text: rare, requesterId: 'nobody', limit: MAX_PERSON_RESULTS };
    const expected = matchPersons(world.persons, () => false, query);
    // Without this check, two empty answers would pass as equal.
    expect(expected.length).toBeGreaterThan(0);
    // With fewer matches than candidates no surname match is cut off, so the scan over all persons
    // is the expected answer as it stands.
    expect([...world.persons.values()].filter((p) => namesMatch(p, rare)).length).toBeLessThan(SURNAME_CANDIDATES);
    expect(await search.search(query, rare)).toEqual(expected);
  });
});

describe('the open drop search', () => {
  // Centers and distances are functions, so each of the 40 rounds draws a new query. The largest
  // distance, 20038 km, is more than half the circumference of the sphere (π × 6371.0088 ≈ 20015
  // km) and so reaches every drop, leaving only time and limit to choose.
  it.each([
    ["the city, at the app's distance", () => ({ lat: between(52.4, 52.6), lng: between(13.2, 13.6) }), () => 25],
    ['the city, any distance', () => ({ lat: between(52.4, 52.6), lng: between(13.2, 13.6) }), () => between(0.05, 60)],
    [
      'the antimeridian',
      () => ({ lat: between(-17.5, -16), lng: pick([179.9, -179.9, 180, -180]) }),
      () => between(5, 300),
    ],
    ["the north pole's edge", () => ({ lat: between(84, 90), lng: between(-180, 180) }), () => between(10, 600)],
    ["the south pole's edge", () => ({ lat: between(-90, -85), lng: between(-180, 180) }), () => between(10, 600)],
    ['anywhere, far', () => ({ lat: between(-90, 90), lng: between(-180, 180) }), () => pick([1000, 3000, 20_038])],
  ])('answers as the scan does around %s', async (_, center, distance) => {
    const search = new OpenDropSearch(admin.db, paths);
    for (let i = 0; i < 40; i++) {
      const query = { center: center(), distanceKm: distance(), now: NOW, limit: MAX_DROP_RESULTS };
      // The query is the message, so a failure shows the center and distance that led to it.
      expect(await search.search(query), JSON.stringify(query)).toEqual(nearestOpenDrops(world.drops, query));
    }
  });
});

/**
 * Each comparison that gives 0 hands over to the next. Using < compares code units, as the index
 * order does; a locale-aware comparison would place accented names elsewhere.
 */
function compareEntry(a1: string, a2: string, aId: string, b1: string, b2: string, bId: string): number {
  const c = (x: string, y: string): number => (x < y ? -1 : x > y ? 1 : 0);
  return c(a1, b1) || c(a2, b2) || c(aId, bId);
}
