import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import type { DatabaseReference } from 'firebase/database';
import { take } from 'rxjs';
import { FirebaseClient } from '../platform/firebase-client';
import { APP_SETTINGS } from '../shell/app-settings';
import { ADD_DROP, REMOVE_DROP } from '../store/actions';
import { AppState } from '../store/app-state';
import { Didaro, Drop, User } from '../store/records';
import { currentThenSampled } from '../store/sampled-selection';
import { selectActiveDrops, selectDeclinedDrops, selectDududad, selectOpenDrops } from '../store/selectors';
import { DB_SERVER, SEARCH_INDEX } from '@contract/database-layout';
import { DatabasePaths, isValidKey } from '@contract/database-paths';
import { CreateDropTask, TaskByQueue, UpdateDropTask } from '@contract/database-records';
import { DropSpec } from './drop-spec';
import { createDropTask, getAllPossibleUsersForDrop, inviteToDropTask, participantTask } from './drop-tasks';
import { followValue } from './session-listener';
import { valueForKey } from './record-identity';
import { TaskQueue } from './task-queue';
import { Bound, sessionBound } from './session-bound';
import { AppLog } from '../shell/app-log';

const NO_USER = '!!!!! no user !!!';

type DropQueue =
  | typeof DB_SERVER.DROP_CREATE_QUEUE
  | typeof DB_SERVER.DROP_DELETE_QUEUE
  | typeof DB_SERVER.DROP_UPDATE_QUEUE
  | typeof DB_SERVER.DROP_UPDATE_USERS_QUEUE
  | typeof DB_SERVER.ACCEPT_OPEN_DROP_QUEUE
  | typeof DB_SERVER.INVITE_ANSWER_QUEUE
  | typeof DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE;

const DROP_QUEUES: readonly DropQueue[] = [
  DB_SERVER.DROP_CREATE_QUEUE,
  DB_SERVER.DROP_DELETE_QUEUE,
  DB_SERVER.DROP_UPDATE_QUEUE,
  DB_SERVER.DROP_UPDATE_USERS_QUEUE,
  DB_SERVER.ACCEPT_OPEN_DROP_QUEUE,
  DB_SERVER.INVITE_ANSWER_QUEUE,
  DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE,
];

/** One live drop subscription. */
interface LiveDrop {
  readonly dropId: string;
  /** Who invited the user, once an invitation named them; kept for the drop. */
  inviterId: string | null;
  /** The last stored value; undefined before the first, null while the record is missing. */
  raw: unknown;
  detach: () => void;
}

/** The references and subscriptions of one signed-in session. */
interface DropWiring {
  readonly tasks: Readonly<Record<DropQueue, DatabaseReference>>;
  readonly search: DatabaseReference;
  readonly results: DatabaseReference;
  readonly liveDrops: Map<string, LiveDrop>;
}

/** The user's changes of a drop: its `id` and the changed fields. */
export type DropChanges = Omit<UpdateDropTask, 'ownerId'>;

/**
 * The gateway for drops: keeps the store's drops current from their records, turns every
 * change a screen asks for into a task, runs the public-drop search and keeps the drops'
 * time flags current. Records are built for the signed-in session's user; operations
 * wait until that user's record is known.
 */
@Injectable({ providedIn: 'root' })
export class DropService {
  private readonly log = inject(AppLog);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly firebase = inject(FirebaseClient);
  private readonly taskQueue = inject(TaskQueue);
  private readonly paths = new DatabasePaths(inject(APP_SETTINGS).databaseVersion);
  private readonly wiring = sessionBound<DropWiring>('DropService');

  /** The user's dududad, following the store (sampled); used to expand dududad into members. */
  dududad: readonly Didaro[] = [];

  /** Builds the database references for the session that has just begun. */
  initReferences(): void {
    const database = this.firebase.database;
    this.wiring.bind((session) => {
      const liveDrops = new Map<string, LiveDrop>();
      // Nothing of a previous user may be used for this one.
      const forgetUser = (): void => {
        liveDrops.clear();
        this.dududad = [];
      };
      forgetUser();
      session.track(forgetUser);
      return {
        tasks: Object.fromEntries(
          DROP_QUEUES.map((queue) => [queue, this.firebase.sdk.ref(database, this.paths.tasks(queue))]),
        ) as Record<DropQueue, DatabaseReference>,
        search: this.firebase.sdk.ref(database, this.paths.searches()),
        results: this.firebase.sdk.ref(database, this.paths.results()),
        liveDrops,
      };
    });
  }

  /**
   * Starts following the dududad in the store, once the session's user record (`_user`) has
   * arrived; the records are built for the session's user id.
   */
  initData(_user: User): void {
    const wiring = this.wiring.open();
    if (!wiring) return;
    const following = currentThenSampled(this.store, selectDududad).subscribe((next) => (this.dududad = next));
    wiring.session.track(() => following.unsubscribe());
  }

  // ---- reading ---------------------------------------------------------------------------

  /**
   * Follows a drop's record into the store: each value becomes the user's Drop, a missing
   * record removes it. A drop that is followed already gets no second subscription; an
   * inviter given once is kept for the drop.
   */
  subscribeToDrop(dropId: string, inviterId?: string | null): void {
    const wiring = this.wiring.open();
    if (!wiring) {
      this.log.error(NO_USER, `subscribeToDrop ${dropId}`);
      return;
    }
    if (!isValidKey(dropId)) {
      this.log.error('subscribeToDrop: not a drop id', dropId);
      return;
    }
    const inviter = typeof inviterId === 'string' && inviterId !== '' ? inviterId : null;
    const live = wiring.liveDrops.get(dropId);
    if (live) {
      if (inviter !== null && live.inviterId === null) {
        live.inviterId = inviter;
        if (live.raw !== undefined && live.raw !== null) this.dispatchDrop(wiring, live);
      }
      return;
    }
    const entry: LiveDrop = { dropId, inviterId: inviter, raw: undefined, detach: () => undefined };
    wiring.liveDrops.set(dropId, entry);
    const target = this.firebase.sdk.ref(this.firebase.database, this.paths.drop(dropId));
    const refused = (): void => void wiring.liveDrops.delete(dropId);
    entry.detach = followValue(
      wiring.session,
      target,
      `subscribeToDrop ${dropId}`,
      (snapshot) => {
        entry.raw = snapshot.val();
        if (entry.raw === null) this.store.dispatch(REMOVE_DROP({ dropId }));
        else this.dispatchDrop(wiring, entry);
      },
      refused,
    );
  }

  /** Whether a subscription of this session follows the drop's record. */
  isFollowing(dropId: string): boolean {
    return this.wiring.open()?.liveDrops.has(dropId) ?? false;
  }

  /** Removes the drop from the store and stops following it. */
  removeDropFromStore(dropId: string): void {
    const wiring = this.wiring.open();
    const live = wiring?.liveDrops.get(dropId);
    if (live) {
      wiring!.liveDrops.delete(dropId);
      live.detach();
    }
    this.store.dispatch(REMOVE_DROP({ dropId }));
  }

  /**
   * Searches public drops around a point. The promise rejects with the result's `err`, and
   * without a value on the first, empty value of the fresh result path, which usually comes
   * at once; the result stays watched, and the drops of the answer are followed whenever it
   * comes.
   */
  async getPublicDrops(latitude: number, longitude: number, distance: number): Promise<void> {
    const wiring = await this.wiring.signedIn();
    return this.taskQueue.search(
      wiring.session,
      wiring.search,
      wiring.results,
      { index: SEARCH_INDEX.DROPS, coords: { lat: latitude, lng: longitude }, distance, ownerId: wiring.session.uid },
      {
        label: 'getPublicDrops',
        emptyRejects: true,
        onAnswer: (answer) => {
          answer.forEach((found) => {
            if (found.key !== null) this.subscribeToDrop(found.key);
          });
        },
      },
    );
  }

  /**
   * Rebuilds each drop that has just become archived, and once each drop that has just
   * become urgent, so that their time flags are current. Declined and open drops are
   * checked as well as the active ones.
   */
  validateDrops(): void {
    const now = new Date();
    const stale = this.currentDropsToValidate().filter(
      (drop) => Drop.isArchived(drop, now) || (!drop.isUrgent && Drop.isUrgentDrop(drop, now)),
    );
    if (stale.length === 0) return;
    if (!this.wiring.open()) {
      this.log.error(NO_USER, 'validateDrops');
      return;
    }
    for (const drop of stale) this.updateExistingDrop(drop);
  }

  // ---- writing ---------------------------------------------------------------------------

  /** Creates a drop from the wizard's spec; resolves when the server has created it. */
  async createDrop(spec: DropSpec): Promise<void> {
    await this.wiring.signedIn();
    const users = this.getAllPossibleUsersForDrop(spec.userIds ?? [], spec.didaroIds ?? []);
    let task: Omit<CreateDropTask, 'ownerId'>;
    try {
      task = createDropTask(spec, users);
    } catch (failure) {
      this.log.error('createDrop: not sent', failure);
      throw failure;
    }
    await this.pushCreateDropSpec(task);
  }

  /** Runs the creation task as a watched task; resolves at progress 100. */
  async pushCreateDropSpec(task: Omit<CreateDropTask, 'ownerId'> & { ownerId?: string }): Promise<void> {
    const wiring = await this.wiring.signedIn();
    const { session } = wiring;
    await this.taskQueue.watchTask(
      session,
      wiring.tasks[DB_SERVER.DROP_CREATE_QUEUE],
      { ...task, ownerId: session.uid },
      { label: 'createDrop' },
    );
  }

  /**
   * Sends a drop's changes; rejects with `_error_details` when the server reports a failure.
   * `onSlow` runs when the server has not answered within a few seconds (see `TaskQueue`).
   */
  async updateDrop(changes: DropChanges, onSlow?: () => void): Promise<void> {
    if (!hasId(changes?.id)) {
      this.log.error('updateDrop: not sent, the change names no drop');
      throw new TypeError('updateDrop: the change names no drop');
    }
    const wiring = await this.wiring.signedIn();
    await this.taskQueue.watchTask(
      wiring.session,
      wiring.tasks[DB_SERVER.DROP_UPDATE_QUEUE],
      { ...changes, ownerId: wiring.session.uid },
      { label: 'updateDrop', logRefusal: false, onSlow },
    );
  }

  deleteDrop(drop: Drop, reason = ''): void {
    this.sendLogged('deleteDrop', DB_SERVER.DROP_DELETE_QUEUE, drop, (dropId, ownerId) => ({
      dropId,
      ownerId,
      reason,
    }));
  }

  inviteFriendsToDrop(drop: Drop, userIds: readonly string[] = [], didaroIds?: readonly string[]): void {
    this.sendLogged('inviteFriendsToDrop', DB_SERVER.DROP_UPDATE_USERS_QUEUE, drop, (dropId, ownerId) =>
      inviteToDropTask(dropId, ownerId, this.getAllPossibleUsersForDrop(userIds, didaroIds ?? []), didaroIds),
    );
  }

  /** Sends the user's answer; an argument that is not a number is left out. */
  updateParticipantStatus(drop: Drop, additionalFriends?: unknown, attendance?: unknown, delay?: unknown): void {
    this.sendLogged('updateParticipantStatus', DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, drop, (dropId, ownerId) =>
      participantTask(dropId, ownerId, additionalFriends, attendance, delay),
    );
  }

  acceptPublicDrop(drop: Drop): void {
    this.sendLogged('acceptPublicDrop', DB_SERVER.ACCEPT_OPEN_DROP_QUEUE, drop, (dropId, ownerId) => ({
      dropId,
      ownerId,
    }));
  }

  answerDropInvite(drop: Drop, accept = false, decline = false): void {
    this.sendLogged('answerDropInvite', DB_SERVER.INVITE_ANSWER_QUEUE, drop, (inviteId, ownerId) => ({
      accept,
      decline,
      inviteId,
      ownerId,
    }));
  }

  // ---- internal --------------------------------------------------------------------------

  getAllPossibleUsersForDrop(userIds: readonly string[], didaroIds: readonly string[]): string[] {
    return getAllPossibleUsersForDrop(userIds, didaroIds, this.dududad);
  }

  /** Rebuilds the drop from its own fields for the user and puts it into the store again. */
  updateExistingDrop(drop: Drop): void {
    const wiring = this.wiring.open();
    if (!wiring) {
      this.log.error(NO_USER, 'updateExistingDrop');
      return;
    }
    const inviterId = drop.id === null ? null : (wiring.liveDrops.get(drop.id)?.inviterId ?? null);
    this.store.dispatch(ADD_DROP({ drop: Drop.create(Drop.toJSON(drop), wiring.session.uid, inviterId) }));
  }

  /** A stored value that cannot be this drop (no object, or another drop's) counts as no drop. */
  private dispatchDrop(wiring: Bound<DropWiring>, live: LiveDrop): void {
    const value = valueForKey(live.raw, live.dropId);
    if (value === null) {
      this.log.warn(`subscribeToDrop ${live.dropId}: the stored value is no drop of this id, left out`);
      this.store.dispatch(REMOVE_DROP({ dropId: live.dropId }));
      return;
    }
    this.store.dispatch(ADD_DROP({ drop: Drop.create(value, wiring.session.uid, live.inviterId) }));
  }

  private currentDropsToValidate(): Drop[] {
    const byId = new Map<string | null, Drop>();
    for (const selection of [selectActiveDrops, selectDeclinedDrops, selectOpenDrops]) {
      this.store
        .select(selection)
        .pipe(take(1))
        .subscribe((drops) => drops.forEach((drop) => byId.set(drop.id, byId.get(drop.id) ?? drop)));
    }
    return [...byId.values()];
  }

  /** Sends a logged task about a drop; without a drop id nothing is sent. */
  private sendLogged<Q extends DropQueue>(
    label: string,
    queue: Q,
    drop: Drop | null | undefined,
    build: (dropId: string, ownerId: string) => TaskByQueue[Q],
  ): void {
    const dropId = drop?.id;
    if (!hasId(dropId)) {
      this.log.error(`${label}: not sent, the drop has no id`);
      return;
    }
    this.wiring
      .signedIn()
      .then((wiring) => {
        this.taskQueue.logTask(wiring.session, wiring.tasks[queue], build(dropId, wiring.session.uid), label);
      })
      .catch((failure: unknown) => this.log.error(`${label}: not sent`, failure));
  }
}

function hasId(id: unknown): id is string {
  return typeof id === 'string' && id !== '';
}
