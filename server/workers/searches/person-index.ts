import type { Database } from 'firebase-admin/database';
import type { DatabasePaths } from '../../../src/app/services/database-paths';
import type { StoredPerson } from '../../../src/app/services/database-records';
import type { Logger } from '../runtime/logger';
import { LiveMap } from './live-map';
import {
  foldCase,
  indexPerson,
  matchPersons,
  type IndexedPerson,
  type PersonQuery,
} from './person-matching';

/**
 * Every person of the directory and every user's e-mail address, kept in memory by
 * listeners, so that a search reads nothing from the database.
 */
export class PersonIndex {
  private readonly persons: LiveMap<IndexedPerson>;
  private readonly emails: LiveMap<string>;

  constructor(db: Database, paths: DatabasePaths, log: Logger) {
    const onError = (error: Error): void => log.error('person index: listening failed', error);
    this.persons = new LiveMap(db.ref(paths.persons()), indexPerson, onError);
    this.emails = new LiveMap(
      db.ref(paths.users()),
      (value) => {
        const email = (value as { email?: unknown } | null)?.email;
        return typeof email === 'string' && email !== '' ? foldCase(email) : null;
      },
      onError,
    );
  }

  async start(): Promise<void> {
    await Promise.all([this.persons.start(), this.emails.start()]);
  }

  stop(): void {
    this.persons.stop();
    this.emails.stop();
  }

  search(query: PersonQuery): Array<[string, StoredPerson]> {
    return matchPersons(this.persons.values(), (userId) => this.emails.get(userId), query);
  }
}
