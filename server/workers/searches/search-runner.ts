import type { DataSnapshot, Database, Reference } from 'firebase-admin/database';
import type { DatabasePaths } from '../../../src/app/services/database-paths';
import type { ExpiryQueue } from '../runtime/expiry-queue';
import type { Logger } from '../runtime/logger';
import { answerSearch, type SearchIndexes } from './search-answer';

/** Written into a request with its answer; tells a restarted worker that it is answered. */
export const ANSWERED_AT_FIELD = '_answeredAt';

export interface SearchRunnerServices {
  readonly db: Database;
  readonly paths: DatabasePaths;
  readonly expiry: ExpiryQueue;
  readonly log: Logger;
  readonly searchRetentionMs: number;
  readonly now: () => number;
}

/**
 * Answers each search request pushed under the search path, also those pushed while no
 * worker ran: the result and the request's answered mark are written together. Answered
 * requests and their results are removed after the retention time.
 */
export class SearchRunner {
  private readonly requestsRef: Reference;
  private readonly pending = new Set<Promise<void>>();
  private readonly onChildAdded = (snapshot: DataSnapshot): void => this.onRequest(snapshot);

  constructor(
    private readonly indexes: SearchIndexes,
    private readonly services: SearchRunnerServices,
  ) {
    this.requestsRef = services.db.ref(services.paths.searches());
  }

  async start(): Promise<void> {
    this.requestsRef.on('child_added', this.onChildAdded, (error: Error) =>
      this.services.log.error('search: listening failed', error),
    );
    await this.requestsRef.once('value');
  }

  async stop(): Promise<void> {
    this.requestsRef.off('child_added', this.onChildAdded);
    await Promise.allSettled([...this.pending]);
  }

  private onRequest(snapshot: DataSnapshot): void {
    const key = snapshot.key;
    if (!key) return;
    const request = snapshot.val() as Record<string, unknown> | null;
    const answeredAt = request?.[ANSWERED_AT_FIELD];
    if (typeof answeredAt === 'number') {
      // Never later than now: the field could come from the requesting client.
      const now = this.services.now();
      this.expire(key, Number.isFinite(answeredAt) ? Math.min(answeredAt, now) : now);
      return;
    }
    const work = this.answer(key, request)
      .catch((error: unknown) => this.services.log.error(`search/${key}: answering failed`, error))
      .finally(() => this.pending.delete(work));
    this.pending.add(work);
  }

  private async answer(key: string, request: unknown): Promise<void> {
    const { db, paths, now } = this.services;
    const answeredAt = now();
    const result = await answerSearch(request, this.indexes, new Date(answeredAt));
    await db.ref().update({
      [paths.result(key)]: result,
      [`${paths.search(key)}/${ANSWERED_AT_FIELD}`]: answeredAt,
    });
    this.expire(key, answeredAt);
  }

  private expire(key: string, answeredAt: number): void {
    const { paths, expiry, searchRetentionMs } = this.services;
    expiry.schedule([paths.search(key), paths.result(key)], answeredAt + searchRetentionMs);
  }
}
