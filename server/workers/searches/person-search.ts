import type { Database, Query } from 'firebase-admin/database';
import type { DatabasePaths } from '@contract/database-paths';
import type { StoredPerson } from '@contract/database-records';
import { parseNameEntry, prefixRange } from './name-entry';
import { indexPerson, type PersonQuery } from './person-matching';

/** Users read per e-mail address (an address belongs to one account). */
const EMAIL_OWNERS = 5;
/** Name entries read at a time beyond the answer's size: the requester and a person's second matching part. */
const PAGE_SLACK = 5;

/**
 * Finds persons through the searches' indexes: the users whose whole e-mail address is the
 * text (by id), then the persons with a part of the name that begins with the text, in
 * the name index's order (`nameRank`: parts that are the text first, then by the name from
 * the matched part on, then by id); never the requester, at most `limit`. Only index
 * entries are read, as far as the answer needs, and then the records of the persons
 * answered.
 */
export class PersonSearch {
  constructor(
    private readonly db: Pick<Database, 'ref'>,
    private readonly paths: DatabasePaths,
    /** Told of the index entries and records read, in parts, as a search reads them. */
    private readonly countReads: (reads: number) => void = () => undefined,
  ) {}

  async search(query: PersonQuery): Promise<Array<[string, StoredPerson]>> {
    const [byEmail, byName] = await Promise.all([
      query.email === undefined ? [] : this.emailOwners(query.email, query.requesterId),
      this.nameMatches(query.text, query.requesterId, query.limit),
    ]);
    const answered = [...new Set([...byEmail, ...byName])].slice(0, query.limit);
    const persons = await Promise.all(
      answered.map(async (userId) => indexPerson((await this.db.ref(this.paths.person(userId)).get()).val())?.person),
    );
    this.countReads(answered.length);
    const found: Array<[string, StoredPerson]> = [];
    answered.forEach((userId, i) => {
      const person = persons[i];
      // Removed since its entry was read: the removal took the entries with it.
      if (person) found.push([userId, person]);
    });
    return found;
  }

  /** The first `limit` persons other than the requester with a name part beginning with `text`, in index order. */
  private async nameMatches(text: string, requesterId: string, limit: number): Promise<string[]> {
    const range = prefixRange(text);
    const found = new Set<string>();
    let after: string | undefined;
    for (;;) {
      let query: Query = this.db.ref(this.paths.nameEntries()).orderByValue();
      query = after === undefined ? query.startAt(range.start) : query.startAfter(after);
      if (range.endBefore !== undefined) query = query.endBefore(range.endBefore);
      const page = await query.limitToFirst(limit + PAGE_SLACK).get();
      this.countReads(page.numChildren());
      page.forEach((child) => {
        const value: unknown = child.val();
        if (typeof value === 'string') after = value;
        const entry = parseNameEntry(value);
        if (!entry || !child.key?.startsWith(`${entry.userId}~`)) return;
        if (entry.userId !== requesterId && found.size < limit) found.add(entry.userId);
      });
      if (found.size >= limit || page.numChildren() < limit + PAGE_SLACK || after === undefined) return [...found];
    }
  }

  /** The users other than the requester whose e-mail address, folded, is `email`, by id. */
  private async emailOwners(email: string, requesterId: string): Promise<string[]> {
    const owners = await this.db
      .ref(this.paths.emailEntries())
      .orderByValue()
      .equalTo(email)
      .limitToFirst(EMAIL_OWNERS)
      .get();
    this.countReads(owners.numChildren());
    const found: string[] = [];
    owners.forEach((child) => {
      if (child.key && child.key !== requesterId) found.push(child.key);
    });
    return found;
  }
}
