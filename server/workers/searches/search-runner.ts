import type { DataSnapshot, Database, Reference } from 'firebase-admin/database';
import type { DatabasePaths } from '@contract/database-paths';
import { isPushKey } from '@contract/limits';
import type { ExpiryQueue } from '../runtime/expiry-queue';
import type { Logger } from '../runtime/logger';
import { answerSearch, type SearchIndexes } from './search-answer';
import { SEARCH_INDEX } from '@contract/database-layout';
import { LIMITS, isPlainId } from '@contract/limits';
import { watchArea, type StoredWatchArea } from '../notices/watch-areas';
import { isLatitude, isLongitude } from '../validation/place';

/** Written into a request with its answer; tells a restarted worker that it is answered. */
export const ANSWERED_AT_FIELD = '_answeredAt';
/** Written into a request when a worker takes it on; the write confirms that the request is stored. */
export const TAKEN_AT_FIELD = '_takenAt';
/** A request whose answering failed (the connection went, say) is looked at again after this. */
const RETRY_MS = 1000;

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
  private readonly retries = new Set<NodeJS.Timeout>();
  private readonly skipped = new Set<string>();
  private stopped = false;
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
    this.stopped = true;
    this.requestsRef.off('child_added', this.onChildAdded);
    for (const timer of this.retries) clearTimeout(timer);
    this.retries.clear();
    await Promise.allSettled([...this.pending]);
  }

  private onRequest(snapshot: DataSnapshot): void {
    const key = snapshot.key;
    if (!key) return;
    if (!isPushKey(key)) {
      // Not a key push() makes (the rules refuse such requests): no transaction runs on it.
      if (!this.skipped.has(key)) this.services.log.warn(`search/${key}: skipped, not a push key`);
      this.skipped.add(key);
      return;
    }
    try {
      this.consider(key, snapshot.val() as Record<string, unknown> | null);
    } catch (error) {
      this.services.log.error(`search/${key}: could not be taken on`, error);
    }
  }

  private consider(key: string, request: Record<string, unknown> | null): void {
    if (this.stopped || request === null) return;
    const answeredAt = request?.[ANSWERED_AT_FIELD];
    if (typeof answeredAt === 'number') {
      // Never later than now: the field could come from the requesting client.
      const now = this.services.now();
      this.expire(key, Number.isFinite(answeredAt) ? Math.min(answeredAt, now) : now);
      return;
    }
    const work = this.answer(key)
      .catch((error: unknown) => {
        this.services.log.error(`search/${key}: answering failed`, error);
        this.retryLater(key);
      })
      .finally(() => this.pending.delete(work));
    this.pending.add(work);
  }

  private async answer(key: string): Promise<void> {
    const { db, paths, now } = this.services;
    const request = await this.takeOn(key);
    if (request === null) return;
    const answeredAt = now();
    const result = await answerSearch(request, this.indexes, new Date(answeredAt));
    const area = watchAreaOf(request, answeredAt);
    await db.ref().update({
      [paths.result(key)]: result,
      [`${paths.search(key)}/${ANSWERED_AT_FIELD}`]: answeredAt,
      ...(area ? { [paths.watchArea(area.userId)]: area.area } : {}),
    });
    this.expire(key, answeredAt);
  }

  /**
   * The request as stored, marked as taken on; null when it is gone or answered already.
   * The database acknowledges the mark only once it is stored, with everything written
   * before it, and refuses it (by hash) when the request it saw is no longer there. So a
   * request that a crash of the database undid after this worker saw it is not answered:
   * its client sends it again, and no answer brings back a fragment of the lost request.
   */
  private async takeOn(key: string): Promise<Record<string, unknown> | null> {
    let taken: Record<string, unknown> | null = null;
    const result = await this.services.db.ref(this.services.paths.search(key)).transaction(
      (current: Record<string, unknown> | null) => {
        taken = null;
        // Null may only mean that nothing is cached yet: writing null back is then refused by
        // hash and retried with the stored value, and for a removed request it changes nothing.
        if (current === null || typeof current !== 'object') return null;
        if (typeof current[ANSWERED_AT_FIELD] === 'number') return undefined;
        taken = { ...current, [TAKEN_AT_FIELD]: this.services.now() };
        return taken;
      },
      undefined,
      false,
    );
    return result.committed ? taken : null;
  }

  private retryLater(key: string): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.retries.delete(timer);
      this.services.db
        .ref(this.services.paths.search(key))
        .get()
        .then((snapshot) => this.consider(key, snapshot.val() as Record<string, unknown> | null))
        .catch((error: unknown) => {
          this.services.log.error(`search/${key}: re-reading failed`, error);
          this.retryLater(key);
        });
    }, RETRY_MS);
    this.retries.add(timer);
  }

  private expire(key: string, answeredAt: number): void {
    const { paths, expiry, searchRetentionMs } = this.services;
    expiry.schedule([paths.search(key), paths.result(key)], answeredAt + searchRetentionMs);
  }
}

/** A drop search tells where its user looks for drops: the area of public drops they hear about. */
function watchAreaOf(request: Record<string, unknown>, now: number): { userId: string; area: StoredWatchArea } | null {
  if (request['index'] !== SEARCH_INDEX.DROPS || !isPlainId(request['ownerId'])) return null;
  const { lat, lng } = (
    typeof request['coords'] === 'object' && request['coords'] !== null ? request['coords'] : {}
  ) as Record<string, unknown>;
  const distance = request['distance'];
  if (!isLatitude(lat) || !isLongitude(lng)) return null;
  if (typeof distance !== 'number' || !(distance > 0) || distance > LIMITS.SEARCH_DISTANCE_KM) return null;
  return { userId: request['ownerId'], area: watchArea({ lat, lng }, distance, now) };
}
