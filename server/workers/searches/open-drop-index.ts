import type { Database } from 'firebase-admin/database';
import type { DatabasePaths } from '@contract/database-paths';
import type { Logger } from '../runtime/logger';
import { indexOpenDrop, nearestOpenDrops, type DropQuery, type IndexedDrop } from './drop-matching';
import { LiveMap } from './live-map';

/**
 * The open drops, kept in memory by listeners on a query of the drops whose `open/isOpen`
 * is true (the hosted database wants `.indexOn` "open/isOpen" on the drops for it).
 */
export class OpenDropIndex {
  private readonly drops: LiveMap<IndexedDrop>;

  constructor(db: Database, paths: DatabasePaths, log: Logger) {
    const query = db.ref(paths.drops()).orderByChild('open/isOpen').equalTo(true);
    this.drops = new LiveMap(query, indexOpenDrop, (error) =>
      log.error('open drop index: listening failed', error),
    );
  }

  start(): Promise<void> {
    return this.drops.start();
  }

  stop(): void {
    this.drops.stop();
  }

  get size(): number {
    return this.drops.size;
  }

  search(query: DropQuery): string[] {
    return nearestOpenDrops(this.drops.values(), query);
  }
}
