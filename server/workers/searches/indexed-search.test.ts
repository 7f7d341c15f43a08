/**
 * The indexed searches answer exactly as a scan over every person and every open drop, on
 * a random world in the local database (with the indexes its rules declare): a German
 * directory with double names, umlauts in both spellings and crowded surnames, odd names
 * (cased, decomposed, NUL, emoji), drops over a region, across the antimeridian and near
 * both poles.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabasePaths } from '@contract/database-paths';
import { loadRules } from '../../rtdb/rules';
import { adminClient, type TestAdmin } from '../../../test/harness/clients';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../../test/harness/embedded';
import { WriteSet } from '../runtime/write-set';
import { indexOpenDrop, type IndexedDrop } from './drop-matching';
import { writeEmailEntry, writeOpenDropEntry, writePersonEntries } from './index-entries';
import { OpenDropSearch } from './open-drop-search';
import { foldEmail, foldName, indexPerson, nameParts, type IndexedPerson } from './person-matching';
import { PersonSearch } from './person-search';
import { MAX_DROP_RESULTS, MAX_PERSON_RESULTS } from './search-answer';
import { matchPersons, nearestOpenDrops } from './testing/linear-matching';

/**
 * The wrapper for all paths of this test; the writes in `randomWorld` and both searches must use
 * the same one to meet in the database.
 */
const paths = new DatabasePaths('world');
/**
 * One fixed time serves both the stored dates and the queries, so whether a drop is over does not
 * depend on when the test runs.
 */
const NOW = new Date('2025-06-01T12:00:00.000Z');

/**
 * A multiplicative generator with a fixed start, so that a failure can be repeated. The product
 * stays far below 2^53 and is therefore exact, and the seed never becomes 0, which keeps `random`
 * strictly between 0 and 1. The world and then the queries draw from this one sequence, so an
 * added or skipped draw shifts those after it.
 */
let seed = 20250601;
const random = (): number => {
  seed = (seed * 48271) % 2147483647;
  return seed / 2147483647;
};
/**
 * The index stays below the length because `random` never reaches 1. An item listed more than once
 * is drawn more often: "Schmidt" fills 3 of the 23 places in `SURNAMES`.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const between = (min: number, max: number): number => min + random() * (max - min);

const FIRST_NAMES = [
  'Anna',
  'Anna-Lena',
  'Lena',
  'Hans',
  'Hans Peter',
  'Hans-Peter',
  'Peter',
  'Jürgen',
  'Juergen',
  'Jörg',
  'Björn',
  'Käthe',
  'Maximilian',
  'Max',
  'Marie Luise',
  'Sören',
  'Soeren',
  'André',
  'Andre',
  'Michael',
  'Zoë',
  'Ümit',
];
// Some surnames far more common than the answer's size.
const SURNAMES = [
  'Müller',
  'Müller',
  'Mueller',
  'Muller',
  'Müller-Lüdenscheidt',
  'Schmidt',
  'Schmidt',
  'Schmidt',
  'Schmitt',
  'Schmid',
  'Schmidtke',
  'Straße',
  'Strasse',
  'Weiß',
  'Weiss',
  'Groß',
  'Köhler',
  'Koehler',
  'von der Heide',
  'Lüdenscheidt',
  'Özdemir',
  'Schäfer',
  'Schaefer',
];
// Cased, accented, decomposed (e + combining acute), dotted capital I, sharp s, NUL, emoji, CJK.
const SYLLABLES = [
  'an',
  'AN',
  'Mü',
  'ller',
  'ÄL',
  'é',
  'e\u0301',
  'İs',
  'ß',
  'SS',
  'Øy',
  ' ',
  '-',
  "'",
  'a\u0000b',
  '😀',
  '李',
  'ﬀ',
];
/**
 * Joins one to three syllables, so a name may also be nothing but a space or a hyphen.
 */
const oddName = (): string => Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(SYLLABLES)).join('');
/**
 * The second draw happens only when the first fails: about 10% odd names, 2.7% empty ones and
 * 87.3% from the list.
 */
const firstName = (): string => (random() < 0.1 ? oddName() : random() < 0.03 ? '' : pick(FIRST_NAMES));
const surname = (): string => (random() < 0.1 ? oddName() : random() < 0.03 ? '' : pick(SURNAMES));

/**
 * What the linear references scan. It is filled from the same values as the database, so a
 * difference in the answers comes from the indexes or the searches.
 */
interface World {
  readonly persons: Map<string, IndexedPerson>;
  readonly emails: Map<string, string>;
  readonly drops: Map<string, IndexedDrop>;
}

function randomWorld(): { world: World; writes: WriteSet[] } {
  const writes = [new WriteSet()];
  // The size is checked before a build and not during it, so a record and its index entries stay
  // in one write set and reach the database in the same update.
  const add = (build: (w: WriteSet) => void): void => {
    if (writes[writes.length - 1].size > 3000) writes.push(new WriteSet());
    build(writes[writes.length - 1]);
  };
  const persons = new Map<string, IndexedPerson>();
  const emails = new Map<string, string>();
  for (let i = 0; i < 3000; i++) {
    // Some ids are integers, which the database orders before other keys.
    const userId = i % 50 === 0 ? String(i) : `u${Math.floor(random() * 1e9).toString(36)}${i}`;
    // Every 97th person has a number for a first name and no surname. `indexPerson` must still
    // give an entry for it, as the `!` below relies on that.
    const stored: Record<string, unknown> =
      i % 97 === 0
        ? { firstname: 42, imagePath: 'x.png' }
        : { firstname: firstName(), surname: surname(), imagePath: `p${i}.png` };
    persons.set(userId, indexPerson(stored)!);
    add((w) => {
      w.set(paths.person(userId), stored);
      writePersonEntries(w, paths, userId, stored);
    });
    if (i % 10 === 0) {
      // The database gets the address as written, half of them with capitals, while the reference
      // map keeps the folded form that a query is compared with.
      const email = i % 20 === 0 ? `Person${i}@Example.com` : `person${i}@example.com`;
      emails.set(userId, foldEmail(email));
      add((w) => {
        w.set(`${paths.user(userId)}/email`, email);
        writeEmailEntry(w, paths, userId, email);
      });
    }
  }

  const drops = new Map<string, IndexedDrop>();
  // Each region gets about 600 of the 3000 drops. The city's share lies within some 44 by 54 km,
  // so circles there fill quickly, while the last region leaves wide empty spaces to widen across.
  const regions: Array<() => [number, number]> = [
    () => [between(52.3, 52.7), between(13.0, 13.8)], // a city, dense
    () => [between(-17.5, -16), pick([between(179.2, 180), between(-180, -179.2)])], // the antimeridian
    () => [between(84, 90), between(-180, 180)], // the north pole's edge
    () => [between(-90, -86), between(-180, 180)], // the south pole's edge
    () => [between(-60, 60), between(-180, 180)], // anywhere
  ];
  // Counts from `NOW`: `minutes(-181)` is 08:59 UTC and `minutes(60)` is 13:00 UTC on the same
  // day.
  const minutes = (m: number): string => new Date(NOW.getTime() + m * 60_000).toISOString();
  for (let i = 0; i < 3000; i++) {
    // Padding gives the ids a fixed width, from d0000 to d02bb, so their string order is the order
    // of creation.
    const dropId = `d${i.toString(36).padStart(4, '0')}`;
    // Eight drops (7, 407, up to 2807) share one point, so those that are found tie in distance
    // and only their ids decide the order.
    const [lat, lng] = i % 400 === 7 ? [52.52, 13.405] : pick(regions)();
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
    // The field is left out when there is no date, because the database client refuses a value of
    // undefined.
    if (date !== undefined) stored['date'] = date;
    const indexed = indexOpenDrop(stored);
    // Closed drops, about one in ten, are missing from the reference; for them
    // `writeOpenDropEntry` writes null, so they have no index entry either.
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

// The world is drawn before the first query, so it is the same even when a single test is run. The
// write sets go in one after another, and the searches start only when the last is stored.
beforeAll(async () => {
  database = await startEmbeddedDatabase({
    policy: loadRules(resolve(__dirname, '..', '..', '..', 'database.rules.json')),
  });
  admin = adminClient(database);
  const built = randomWorld();
  world = built.world;
  for (const writes of built.writes) await admin.db.ref().update(writes.toUpdate());
}, 60_000);

// The optional calls let the cleanup run when the setup failed before either was assigned. The
// client closes before the database it is connected to.
afterAll(async () => {
  await admin?.close();
  await database?.close();
});

describe('the person search', () => {
  /** Texts as people type them: the start of a part of a name, often with the other spelling of an umlaut. */
  const typed = (): string => {
    const names = [...world.persons.values()].map(({ person }) => `${person.firstname} ${person.surname}`);
    // Splitting at spaces and hyphens lets a text start in the middle of a name:
    // "Müller-Lüdenscheidt" can yield "Lüd".
    const words = pick(names)
      .split(/[\s-]+/)
      .filter((word) => word !== '');
    const word = words.length === 0 ? 'a' : pick(words);
    // Takes between one code unit and the whole word, so a cut can also fall inside an emoji's
    // surrogate pair.
    const start = word.slice(0, 1 + Math.floor(random() * word.length));
    return random() < 0.3 ? start.replaceAll('ü', 'ue').replaceAll('ß', 'ss').replaceAll('ö', 'oe') : start;
  };
  const texts = (): string[] => {
    const emails = [...world.emails.values()];
    // The three addresses at the end are an exact one, one in capitals, and one without its last
    // character, which equals no stored address. Texts that fold to nothing are dropped.
    return [
      ...Array.from({ length: 250 }, typed),
      ...SYLLABLES,
      'Lena',
      'Peter',
      'Lüdenscheidt',
      'Muller',
      'Mueller',
      'Strasse',
      'schmi',
      'schmidt',
      's',
      'hans peter',
      'von der',
      'zz-none',
      emails[0],
      emails[1].toUpperCase(),
      emails[2].slice(0, -1),
    ].filter((text) => foldName(text) !== '');
  };

  it('answers as the linear reference of the rule does, order and limit included', async () => {
    const search = new PersonSearch(admin.db, paths);
    const userIds = [...world.persons.keys()];
    let crowded = 0;
    for (const [i, raw] of texts().entries()) {
      const text = foldName(raw);
      const email = raw.includes('@') ? foldEmail(raw) : undefined;
      // Every other time the requester is the first match: the answer goes on past it.
      const first = matchPersons(world.persons, () => false, { text, requesterId: '', limit: 1 })[0];
      // Without a first match, or on odd turns, the requester is a random person, who seldom
      // affects the answer.
      const requesterId = i % 2 === 0 && first ? first[0] : pick(userIds);
      const query = { text, email, requesterId, limit: MAX_PERSON_RESULTS };
      // The reference runs without a limit so that `crowded` can count the texts whose matches
      // exceed one answer; the expected answer is then cut from the front of that list.
      const all = matchPersons(world.persons, (userId) => world.emails.get(userId) === email, {
        ...query,
        limit: Infinity,
      });
      if (all.length > MAX_PERSON_RESULTS) crowded++;
      const expected = all.slice(0, MAX_PERSON_RESULTS);
      expect(await search.search(query), `"${raw}"`).toEqual(expected);
    }
    // Many texts match more persons than one answer holds.
    expect(crowded).toBeGreaterThan(50);
  });

  it('fills a crowded answer with the persons with a part that is the text before those where it only begins one', async () => {
    const search = new PersonSearch(admin.db, paths);
    // No user id is "nobody", as ids are digits or begin with "u", so no match is left out as the
    // requester.
    const found = await search.search({ text: 'schmidt', requesterId: 'nobody', limit: MAX_PERSON_RESULTS });
    expect(found).toHaveLength(MAX_PERSON_RESULTS);
    // The pattern wants a space or the end after the text, so a person found only through
    // "Schmidtke" fails. It holds only while the world has enough persons called Schmidt to fill
    // the answer, and about 340 are expected.
    for (const [, person] of found)
      expect(nameParts(person.firstname, person.surname).some((part) => /^schmidt( |$)/.test(part))).toBe(true);
  });
});

describe('the open drop search', () => {
  // Centers and distances are functions so that each query draws its own, after the world is
  // built. Distances under 2 km are searched in a single circle; larger ones can make the search
  // widen. Both 180 and -180 occur as centers, being the same meridian written in two ways.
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
      // The order of the ids is compared too, so ties must be resolved as in the scan. The query
      // is put in the message because its numbers are random.
      expect(await search.search(query), JSON.stringify(query)).toEqual(nearestOpenDrops(world.drops, query));
    }
  });
});
