import type { Database, Query } from 'firebase-admin/database';
import { DB_SEARCH_INDEX, type NameIndex } from '@contract/database-layout';
import type { DatabasePaths } from '@contract/database-paths';
import type { StoredPerson } from '@contract/database-records';
import { entryNames, parseNameEntry, prefixRange } from './name-entry';
import { comparePersons, indexPerson, namesMatch, type FoldedNames, type PersonQuery } from './person-matching';

/**
 * Surname matches read per search. The answer is ordered by first name, which the surname
 * index does not follow, so all surname matches would have to be read to be sure of the
 * first ones by first name: beyond this many, the first ones by surname are taken.
 */
export const SURNAME_CANDIDATES = 200;
/** Users read per e-mail address (an address belongs to one account). */
const EMAIL_OWNERS = 5;

/**
 * Finds persons by the beginning of a folded first name or surname, through the name
 * indexes, and by the whole e-mail address, through the users' e-mail index; only the index
 * ranges that hold matches are read, and then the records of the persons answered.
 */
export class PersonSearch {
  constructor(
    private readonly db: Database,
    private readonly paths: DatabasePaths,
    /** Told of the index entries and records read, in parts, as a search reads them. */
    private readonly countReads: (reads: number) => void = () => undefined,
  ) {}

  /** `rawText` is the text as typed (trimmed); `query.text` its folded form. */
  async search(query: PersonQuery, rawText: string): Promise<Array<[string, StoredPerson]>> {
    const candidates = new Map<string, FoldedNames>();
    const keep = (userId: string, names: FoldedNames): void => {
      if (userId !== query.requesterId && namesMatch(names, query.text)) candidates.set(userId, names);
    };
    const [byFirstname, bySurname, byEmail] = await Promise.all([
      this.names(DB_SEARCH_INDEX.FIRST_NAMES, query.text, query.limit + 1),
      this.names(DB_SEARCH_INDEX.SURNAMES, query.text, SURNAME_CANDIDATES + 1),
      rawText.includes('@') ? this.emailOwners([rawText, query.text], query.requesterId) : [],
    ]);
    let reads = byFirstname.length + bySurname.length;
    for (const [userId, names] of [...byFirstname, ...bySurname]) keep(userId, names);

    const records = new Map<string, StoredPerson>();
    for (const [userId, person] of byEmail) {
      reads++;
      const indexed = indexPerson(person);
      if (!indexed) continue;
      candidates.set(userId, indexed);
      records.set(userId, indexed.person);
    }

    const answered = [...candidates]
      .sort(([aId, a], [bId, b]) => comparePersons(aId, a, bId, b))
      .slice(0, query.limit)
      .map(([userId]) => userId);
    const persons = await Promise.all(
      answered.map(async (userId) => {
        const known = records.get(userId);
        if (known) return known;
        reads++;
        return indexPerson((await this.db.ref(this.paths.person(userId)).get()).val())?.person;
      }),
    );
    this.countReads(reads);
    const found: Array<[string, StoredPerson]> = [];
    answered.forEach((userId, i) => {
      const person = persons[i];
      // Removed since its entry was read: the removal took the entries with it.
      if (person) found.push([userId, person]);
    });
    return found;
  }

  /** The first `limit` entries of a name index whose name begins with `text`, in index order. */
  private async names(index: NameIndex, text: string, limit: number): Promise<Array<[string, FoldedNames]>> {
    const range = prefixRange(text);
    let query: Query = this.db.ref(this.paths.nameEntries(index)).orderByValue().startAt(range.start);
    if (range.endBefore !== undefined) query = query.endBefore(range.endBefore);
    const snapshot = await query.limitToFirst(limit).get();
    const found: Array<[string, FoldedNames]> = [];
    snapshot.forEach((child) => {
      const entry = parseNameEntry(child.val());
      if (entry && entry.userId === child.key)
        found.push([entry.userId, entryNames(entry, index === DB_SEARCH_INDEX.FIRST_NAMES)]);
    });
    return found;
  }

  /** The person records of the users whose stored e-mail address is one of `emails` exactly. */
  private async emailOwners(emails: readonly string[], requesterId: string): Promise<Array<[string, unknown]>> {
    const owners = new Set<string>();
    let reads = 0;
    for (const email of new Set(emails)) {
      const found = await this.db
        .ref(this.paths.users())
        .orderByChild('email')
        .equalTo(email)
        .limitToFirst(EMAIL_OWNERS)
        .get();
      reads += found.numChildren();
      found.forEach((child) => {
        if (child.key && child.key !== requesterId) owners.add(child.key);
      });
    }
    this.countReads(reads);
    return Promise.all(
      [...owners].map(async (userId): Promise<[string, unknown]> => [
        userId,
        (await this.db.ref(this.paths.person(userId)).get()).val(),
      ]),
    );
  }
}
