import type { Database } from 'firebase-admin/database';
import type { DatabasePaths } from '@contract/database-paths';
import type { StoredPerson } from '@contract/database-records';
import type { Logger } from '../runtime/logger';
import { LiveMap } from './live-map';
import { indexPerson, matchPersons, type IndexedPerson, type PersonQuery } from './person-matching';

/**
 * Every person of the directory, kept in memory by listeners, so that a name search reads
 * nothing from the database. An e-mail address is looked up by an equality query on the
 * users (the hosted database wants `.indexOn` "email" on the users for it): keeping every
 * user record in memory would mean following every change of every user's drop ids.
 */
export class PersonIndex {
  private readonly persons: LiveMap<IndexedPerson>;

  constructor(
    private readonly db: Database,
    private readonly paths: DatabasePaths,
    log: Logger,
  ) {
    this.persons = new LiveMap(db.ref(paths.persons()), indexPerson, (error) =>
      log.error('person index: listening failed', error),
    );
  }

  start(): Promise<void> {
    return this.persons.start();
  }

  stop(): void {
    this.persons.stop();
  }

  /** `rawText` is the text as typed (trimmed); `query.text` its folded form. */
  async search(query: PersonQuery, rawText: string): Promise<Array<[string, StoredPerson]>> {
    const owners = rawText.includes('@')
      ? await this.emailOwners([rawText, query.text])
      : new Set<string>();
    return matchPersons(this.persons.values(), (userId) => owners.has(userId), query);
  }

  /** Users whose stored e-mail address is one of `emails` exactly. */
  private async emailOwners(emails: readonly string[]): Promise<Set<string>> {
    const owners = new Set<string>();
    for (const email of new Set(emails)) {
      const found = await this.db
        .ref(this.paths.users())
        .orderByChild('email')
        .equalTo(email)
        .limitToFirst(5)
        .get();
      found.forEach((child) => {
        if (child.key) owners.add(child.key);
      });
    }
    return owners;
  }
}
