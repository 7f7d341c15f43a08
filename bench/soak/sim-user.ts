/**
 * One simulated app user: a client SDK app signed in through the Auth emulator that talks
 * to the database as the app's services do. It follows its own drop ids, didaro ids,
 * invitations and dududad, pushes tasks and search requests, and records in the tracker
 * what its client saw of each.
 */
import {
  get,
  onChildAdded,
  onChildRemoved,
  onValue,
  push,
  ref,
  type DataSnapshot,
  type ThenableReference,
  type Unsubscribe,
} from 'firebase/database';
import { INVITE_TYPES, type QueueName } from '@contract/database-layout';
import type { DatabasePaths } from '@contract/database-paths';
import type { SearchRequest, StoredDidaro, StoredInvitation, TaskByQueue } from '@contract/database-records';
import { storedAnyway } from '../../src/app/services/stored-anyway';
import type { DatabaseEndpoint } from '../../test/harness/backend';
import { signedInClient, type TestClient } from '../../test/harness/clients';
import type { TrackedWork, WorkTracker } from './work-tracker';

type OmitEach<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type TaskFields<Q extends QueueName> = OmitEach<TaskByQueue[Q], 'ownerId'>;
export type SearchFields = OmitEach<SearchRequest, 'ownerId'>;

export interface Identity {
  readonly email: string;
  readonly password: string;
  readonly firstname: string;
  readonly surname: string;
}

/** An invitation this user's client saw arrive while one to the same drop or didaro was still there. */
export interface DuplicateInvitation {
  readonly userId: string;
  readonly type: string;
  readonly id: string;
}

export class SimUser {
  /** Drop ids in the user's record. */
  readonly dropIds = new Set<string>();
  /** Didaro ids in the user's record (accepted memberships). */
  readonly didaroIds = new Set<string>();
  /** The user's invitations by key. */
  readonly invitations = new Map<string, StoredInvitation>();
  /** The records of the user's dududad, as last seen. */
  readonly dududad = new Map<string, StoredDidaro>();
  /** Drops and dududad whose invitation this user has answered. */
  readonly answered = new Set<string>();
  readonly duplicateInvitations: DuplicateInvitation[] = [];
  readonly listenFailures: string[] = [];
  /** Events delivered by the user's listeners, for telling that they still deliver. */
  events = 0;
  private readonly offs: Unsubscribe[] = [];
  private readonly didaroOffs = new Map<string, Unsubscribe>();
  private outstanding = 0;

  private constructor(
    readonly identity: Identity,
    readonly client: TestClient,
    private readonly paths: DatabasePaths,
    private readonly tracker: WorkTracker,
  ) {}

  get uid(): string {
    return this.client.uid!;
  }

  get unanswered(): number {
    return this.outstanding;
  }

  /** Creates the account, registers the user through the queue and starts following. */
  static async signUp(
    endpoint: DatabaseEndpoint,
    identity: Identity,
    paths: DatabasePaths,
    tracker: WorkTracker,
  ): Promise<SimUser> {
    const client = await signedInClient(endpoint, { email: identity.email, password: identity.password });
    const user = new SimUser(identity, client, paths, tracker);
    const registration = await user.finished(
      user.pushTask('users-register', {
        id: user.uid,
        firstname: identity.firstname,
        surname: identity.surname,
        email: identity.email,
      }),
    );
    if (registration.outcome !== 'done') {
      await client.close();
      throw new Error(`registering ${identity.email} failed: ${registration.error ?? registration.refusal}`);
    }
    user.follow();
    return user;
  }

  /** Pushes a task as the app does and follows its record to 100 or `_error_details`. */
  pushTask<Q extends QueueName>(queue: Q, fields: TaskFields<Q>): TrackedWork {
    const task = { ...fields, ownerId: this.uid } as Record<string, unknown>;
    const pushed = push(ref(this.client.db, this.paths.tasks(queue)), task);
    const entry = this.tracker.add({
      kind: 'task',
      name: queue,
      ownerId: this.uid,
      key: pushed.key!,
      fields: task,
      startedAt: Date.now(),
    });
    this.outstanding += 1;
    this.watch(entry, pushed, (value) => {
      if (value === null || typeof value !== 'object') return false;
      const record = value as { _progress?: unknown; _error_details?: { error?: unknown } };
      if (record._progress === 100) return this.finish(entry, 'done', record);
      if (record._error_details !== undefined)
        return this.finish(entry, 'failed', record, String(record._error_details?.error));
      return false;
    });
    this.followPush(entry, pushed);
    return entry;
  }

  /** Pushes a search request and follows its result until the answer or `err` is there. */
  search(fields: SearchFields): TrackedWork {
    const request = { ...fields, ownerId: this.uid } as Record<string, unknown>;
    const pushed = push(ref(this.client.db, this.paths.searches()), request);
    const entry = this.tracker.add({
      kind: 'search',
      name: String(fields.index),
      ownerId: this.uid,
      key: pushed.key!,
      fields: request,
      startedAt: Date.now(),
    });
    this.outstanding += 1;
    this.watch(entry, ref(this.client.db, this.paths.result(pushed.key!)), (value) => {
      if (value === null || typeof value !== 'object') return false;
      const answer = value as Record<string, unknown>;
      if ('err' in answer) return this.finish(entry, 'failed', answer, String(answer['err']));
      return Object.keys(answer).length > 0 && this.finish(entry, 'done', answer);
    });
    this.followPush(entry, pushed);
    return entry;
  }

  /** Resolves once the entry has an outcome or was refused. */
  finished(entry: TrackedWork, timeoutMs = 60_000): Promise<TrackedWork> {
    const deadline = Date.now() + timeoutMs;
    return new Promise((resolve, reject) => {
      const check = (): void => {
        if (entry.outcome !== undefined || entry.refusal !== undefined) return resolve(entry);
        if (Date.now() > deadline)
          return reject(new Error(`${entry.name}/${entry.key} had no answer within ${timeoutMs} ms`));
        setTimeout(check, 20);
      };
      check();
    });
  }

  /** Asks the Auth emulator for a new ID token (fails while it is down). */
  async refreshToken(): Promise<void> {
    await this.client.user!.getIdToken(true);
  }

  async close(): Promise<void> {
    this.offs.splice(0).forEach((off) => off());
    this.didaroOffs.forEach((off) => off());
    this.didaroOffs.clear();
    await this.client.close();
  }

  private follow(): void {
    const db = this.client.db;
    const failed = (what: string) => (failure: Error) => this.listenFailures.push(`${what}: ${failure.message}`);
    const keys = (
      target: Set<string>,
      path: string,
      what: string,
      onAdded?: (key: string) => void,
      onRemoved?: (key: string) => void,
    ): void => {
      this.offs.push(
        onChildAdded(
          ref(db, path),
          (child) => {
            this.events += 1;
            target.add(child.key!);
            onAdded?.(child.key!);
          },
          failed(what),
        ),
        onChildRemoved(
          ref(db, path),
          (child) => {
            this.events += 1;
            target.delete(child.key!);
            onRemoved?.(child.key!);
          },
          failed(what),
        ),
      );
    };
    keys(this.dropIds, this.paths.userDropIds(this.uid), 'drop ids');
    keys(this.didaroIds, this.paths.userDidaroIds(this.uid), 'didaro ids', (id) => this.followDidaro(id));
    const invites = ref(db, this.paths.invites(this.uid));
    this.offs.push(
      onChildAdded(invites, (child) => this.onInvitation(child), failed('invitations')),
      onChildRemoved(
        invites,
        (child) => {
          this.events += 1;
          this.invitations.delete(child.key!);
        },
        failed('invitations'),
      ),
    );
  }

  private onInvitation(child: DataSnapshot): void {
    this.events += 1;
    const invitation = child.val() as StoredInvitation;
    const twin = [...this.invitations.values()].some(
      (other) => other.type === invitation.type && other.id === invitation.id,
    );
    if (twin) this.duplicateInvitations.push({ userId: this.uid, type: invitation.type, id: invitation.id });
    this.invitations.set(child.key!, invitation);
    if (invitation.type === INVITE_TYPES.DIDARO) this.followDidaro(invitation.id);
  }

  private followDidaro(didaroId: string): void {
    if (this.didaroOffs.has(didaroId)) return;
    const off = onValue(
      ref(this.client.db, this.paths.didaro(didaroId)),
      (snapshot) => {
        this.events += 1;
        if (snapshot.exists()) this.dududad.set(didaroId, snapshot.val() as StoredDidaro);
        else this.dududad.delete(didaroId);
      },
      (failure) => {
        // Readable only while the user is listed in it.
        this.didaroOffs.delete(didaroId);
        this.dududad.delete(didaroId);
        if (!/permission/i.test(failure.message)) this.listenFailures.push(`didaro ${didaroId}: ${failure.message}`);
      },
    );
    this.didaroOffs.set(didaroId, off);
  }

  private watch(entry: TrackedWork, target: ReturnType<typeof ref>, settle: (value: unknown) => boolean): void {
    let done = false;
    const off: Unsubscribe = onValue(
      target,
      (snapshot) => {
        if (done || !settle(snapshot.val())) return;
        done = true;
        // The first value may arrive before onValue has returned.
        queueMicrotask(() => off());
      },
      (failure) => {
        done = true;
        this.listenFailures.push(`${entry.name}/${entry.key}: ${failure.message}`);
      },
    );
    if (done) off();
  }

  private finish(entry: TrackedWork, outcome: 'done' | 'failed', result: unknown, error?: string): true {
    if (entry.outcome === undefined) {
      entry.outcome = outcome;
      entry.finishedAt = Date.now();
      entry.result = result;
      if (error !== undefined) entry.error = error;
      if (entry.refusal === undefined) this.outstanding -= 1;
    }
    return true;
  }

  /** As the app does: a refusal of a push that is stored all the same counts as acknowledged. */
  private followPush(entry: TrackedWork, pushed: ThenableReference): void {
    pushed.then(
      () => (entry.ackedAt = Date.now()),
      async (failure: unknown) => {
        if (await storedAnyway(pushed, this.uid, get)) {
          entry.ackedAt = Date.now();
          entry.resentRefusal = failure instanceof Error ? failure.message : String(failure);
        } else {
          this.refuse(entry, failure);
        }
      },
    );
  }

  private refuse(entry: TrackedWork, failure: unknown): void {
    entry.refusal = failure instanceof Error ? failure.message : String(failure);
    if (entry.outcome === undefined) this.outstanding -= 1;
  }
}
