/*
 * Fetches records for the workers and for guest answer notices. Paths come from `DatabasePaths`;
 * single records go through `value`, which turns a missing one into null, while the queries build
 * lists that are empty when nothing matches. The types are casts: nothing checks that stored data
 * has the claimed shape. No result is kept between calls, so two reads may see different states.
 */
import type { Database } from 'firebase-admin/database';
import type { DatabasePaths } from '@contract/database-paths';
import type { StoredDidaro, StoredDrop, StoredInvitation, StoredPerson, StoredUser } from '@contract/database-records';
import type { StoredNotice } from '@contract/notice-records';

export interface NoticeEntry {
  readonly key: string;
  readonly notice: StoredNotice;
}

export interface InvitationEntry {
  /** The invitation's key under the user's invitations. */
  readonly key: string;
  readonly invitation: StoredInvitation;
}

/** One-time reads of stored records, always from the server. */
export class RecordReader {
  constructor(
    private readonly db: Database,
    readonly paths: DatabasePaths,
  ) {}

  async value<T>(path: string): Promise<T | null> {
    const snapshot = await this.db.ref(path).get();
    return snapshot.exists() ? (snapshot.val() as T) : null;
  }

  drop(dropId: string): Promise<StoredDrop | null> {
    return this.value<StoredDrop>(this.paths.drop(dropId));
  }

  user(userId: string): Promise<StoredUser | null> {
    return this.value<StoredUser>(this.paths.user(userId));
  }

  /** Whether the user has registered; reads only the record's id, not its drop ids. */
  async userExists(userId: string): Promise<boolean> {
    return (await this.value<string>(`${this.paths.user(userId)}/id`)) !== null;
  }

  didaro(didaroId: string): Promise<StoredDidaro | null> {
    return this.value<StoredDidaro>(this.paths.didaro(didaroId));
  }

  /** The user's invitations to the drop or didaro `recordId`. */
  async invitationsTo(userId: string, recordId: string): Promise<InvitationEntry[]> {
    const snapshot = await this.db.ref(this.paths.invites(userId)).orderByChild('id').equalTo(recordId).get();
    const entries: InvitationEntry[] = [];
    // The callback has a block body on purpose: `forEach` stops early when its callback returns
    // true.
    snapshot.forEach((child) => {
      const invitation = child.val() as StoredInvitation | null;
      if (child.key && invitation && invitation.id === recordId) entries.push({ key: child.key, invitation });
    });
    return entries;
  }

  person(userId: string): Promise<StoredPerson | null> {
    return this.value<StoredPerson>(this.paths.person(userId));
  }

  /** The user's first `count` notices by key, the oldest first. */
  async oldestNotices(userId: string, count: number): Promise<NoticeEntry[]> {
    // Push keys sort by creation time, so key order is age order for notices stored under them.
    // `NoticeBatch` relies on this when it removes the oldest: with 3 too many it asks for 13 and
    // deletes from the front.
    const snapshot = await this.db.ref(this.paths.notices(userId)).orderByKey().limitToFirst(count).get();
    const entries: NoticeEntry[] = [];
    snapshot.forEach((child) => {
      const notice = child.val() as StoredNotice | null;
      if (child.key && notice) entries.push({ key: child.key, notice });
    });
    return entries;
  }

  /** The children of `path` whose `child` lies between `start` and `end`. */
  async byChildRange(
    path: string,
    child: string,
    start: string,
    end: string,
  ): Promise<Array<{ key: string; value: unknown }>> {
    // Both ends are included and strings compare character by character: from 'a' to 'c' finds 'c'
    // but not 'ca'. Since both bounds are strings, children where the field is missing or a number
    // are left out.
    const snapshot = await this.db.ref(path).orderByChild(child).startAt(start).endAt(end).get();
    const entries: Array<{ key: string; value: unknown }> = [];
    snapshot.forEach((found) => {
      if (found.key) entries.push({ key: found.key, value: found.val() });
    });
    return entries;
  }

  async allInvitations(userId: string): Promise<InvitationEntry[]> {
    // Loads the whole list in one read; a user without invitations gives null here and an empty
    // array below.
    const stored = await this.value<Record<string, StoredInvitation>>(this.paths.invites(userId));
    return Object.entries(stored ?? {}).map(([key, invitation]) => ({ key, invitation }));
  }
}
