import type { Database } from 'firebase-admin/database';
import type { DatabasePaths } from '@contract/database-paths';
import type { StoredDidaro, StoredDrop, StoredInvitation, StoredUser } from '@contract/database-records';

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
    snapshot.forEach((child) => {
      const invitation = child.val() as StoredInvitation | null;
      if (child.key && invitation && invitation.id === recordId) entries.push({ key: child.key, invitation });
    });
    return entries;
  }

  async allInvitations(userId: string): Promise<InvitationEntry[]> {
    const stored = await this.value<Record<string, StoredInvitation>>(this.paths.invites(userId));
    return Object.entries(stored ?? {}).map(([key, invitation]) => ({ key, invitation }));
  }
}
