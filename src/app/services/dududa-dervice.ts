import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import type { DatabaseReference } from 'firebase/database';
import { FirebaseClient } from '../platform/firebase-client';
import { APP_SETTINGS } from '../shell/app-settings';
import { ADD_DIDARO, REMOVE_DIDARO } from '../store/actions';
import { AppState } from '../store/app-state';
import { Didaro } from '../store/records';
import { DB_SERVER } from '@contract/database-layout';
import { DatabasePaths, isValidKey } from '@contract/database-paths';
import { TaskByQueue } from '@contract/database-records';
import { followValue } from './session-listener';
import { valueForKey } from './record-identity';
import { TaskQueue } from './task-queue';
import { sessionBound } from './session-bound';
import { AppLog } from '../shell/app-log';

type DidaroQueue =
  | typeof DB_SERVER.INVITE_ANSWER_QUEUE
  | typeof DB_SERVER.DIDARO_CREATE_QUEUE
  | typeof DB_SERVER.DIDARO_DELETE_QUEUE
  | typeof DB_SERVER.DIDARO_MANAGE_USERS_QUEUE;

const DIDARO_QUEUES: readonly DidaroQueue[] = [
  DB_SERVER.INVITE_ANSWER_QUEUE,
  DB_SERVER.DIDARO_CREATE_QUEUE,
  DB_SERVER.DIDARO_DELETE_QUEUE,
  DB_SERVER.DIDARO_MANAGE_USERS_QUEUE,
];

interface DidaroWiring {
  readonly tasks: Readonly<Record<DidaroQueue, DatabaseReference>>;
  /** Didaro id -> detach of its live subscription. */
  readonly liveDududad: Map<string, () => void>;
}

/**
 * The gateway for dududad: keeps the store's dududad current from their records and turns
 * creating, inviting, answering, leaving and deleting into tasks.
 */
@Injectable({ providedIn: 'root' })
// Spelt so on purpose (not "DidaroService"): it is the name the rest of the app knows it by.
export class DududaDervice {
  private readonly log = inject(AppLog);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly firebase = inject(FirebaseClient);
  private readonly taskQueue = inject(TaskQueue);
  private readonly paths = new DatabasePaths(inject(APP_SETTINGS).databaseVersion);
  private readonly wiring = sessionBound<DidaroWiring>('DududaDervice');

  initReferences(): void {
    const database = this.firebase.database;
    this.wiring.bind((session) => {
      const liveDududad = new Map<string, () => void>();
      session.track(() => liveDududad.clear());
      return {
        tasks: Object.fromEntries(
          DIDARO_QUEUES.map((queue) => [queue, this.firebase.sdk.ref(database, this.paths.tasks(queue))]),
        ) as Record<DidaroQueue, DatabaseReference>,
        liveDududad,
      };
    });
  }

  /** Creates a didaro; resolves with its id once the server has created it. */
  async createDidaro(name: string): Promise<string> {
    const wiring = await this.wiring.signedIn();
    const record = await this.taskQueue.watchTask(
      wiring.session,
      wiring.tasks[DB_SERVER.DIDARO_CREATE_QUEUE],
      { date: new Date().toISOString(), name, ownerId: wiring.session.uid },
      { label: 'createDidaro' },
    );
    if (typeof record.didaroId !== 'string' || record.didaroId === '') {
      this.log.error('createDidaro: the server finished without naming the new didaro', record);
      throw new Error('createDidaro: no didaro id');
    }
    return record.didaroId;
  }

  /** Follows a didaro's record into the store; a didaro followed already gets no second subscription. */
  subscribeToDidaro(didaroId: string): void {
    const wiring = this.wiring.open();
    if (!wiring) {
      this.log.error(`subscribeToDidaro ${didaroId}: no user is signed in`);
      return;
    }
    if (!isValidKey(didaroId)) {
      this.log.error('subscribeToDidaro: not a didaro id', didaroId);
      return;
    }
    if (wiring.liveDududad.has(didaroId)) return;
    wiring.liveDududad.set(didaroId, () => undefined);
    const target = this.firebase.sdk.ref(this.firebase.database, this.paths.didaro(didaroId));
    const detach = followValue(
      wiring.session,
      target,
      `subscribeToDidaro ${didaroId}`,
      (snapshot) => {
        // A missing record leaves the store alone: the didaro goes when the user's didaro ids lose it.
        if (!snapshot.exists()) return;
        const value = valueForKey(snapshot.val(), didaroId);
        if (value === null) {
          this.log.warn(`subscribeToDidaro ${didaroId}: the stored value is no didaro of this id, left out`);
          return;
        }
        this.store.dispatch(ADD_DIDARO({ didaro: Didaro.create(value, wiring.session.uid) }));
      },
      () => wiring.liveDududad.delete(didaroId),
    );
    if (wiring.liveDududad.has(didaroId)) wiring.liveDududad.set(didaroId, detach);
  }

  /** Whether a subscription of this session follows the didaro's record. */
  isFollowing(didaroId: string): boolean {
    return this.wiring.open()?.liveDududad.has(didaroId) ?? false;
  }

  /** Removes the didaro from the store and stops following it. */
  removeDidaroFromStore(didaroId: string): void {
    this.log.log('removeDidaroFromStore', didaroId);
    const wiring = this.wiring.open();
    const detach = wiring?.liveDududad.get(didaroId);
    if (detach) {
      wiring!.liveDududad.delete(didaroId);
      detach();
    }
    this.store.dispatch(REMOVE_DIDARO({ didaroId }));
  }

  inviteFriendsToDidaro(didaro: Didaro, userIds: readonly string[]): void {
    this.sendLogged('inviteFriendsToDidaro', DB_SERVER.DIDARO_MANAGE_USERS_QUEUE, didaro, (id, ownerId) => ({
      add: true,
      id,
      ownerId,
      userIds: [...userIds],
    }));
  }

  answerDidaroInvite(didaro: Didaro, accept = false, decline = false): void {
    this.sendLogged('answerDidaroInvite', DB_SERVER.INVITE_ANSWER_QUEUE, didaro, (inviteId, ownerId) => ({
      accept,
      decline,
      inviteId,
      ownerId,
    }));
  }

  /** Leaves the didaro: only the own id is sent, also when the user is its captain. */
  leaveDidaro(didaro: Didaro): void {
    this.log.log('leaveDidaro');
    this.sendLogged('leaveDidaro', DB_SERVER.DIDARO_MANAGE_USERS_QUEUE, didaro, (id, ownerId) => ({
      remove: true,
      id,
      ownerId,
      userIds: [ownerId],
    }));
  }

  deleteDidaro(didaro: Didaro): void {
    this.sendLogged('deleteDidaro', DB_SERVER.DIDARO_DELETE_QUEUE, didaro, (id, ownerId) => ({ ownerId, id }));
  }

  /** Sends a logged task about a didaro; without a didaro id nothing is sent. */
  private sendLogged<Q extends DidaroQueue>(
    label: string,
    queue: Q,
    didaro: Didaro | null | undefined,
    build: (didaroId: string, ownerId: string) => TaskByQueue[Q],
  ): void {
    const didaroId = didaro?.id;
    if (typeof didaroId !== 'string' || didaroId === '') {
      this.log.error(`${label}: not sent, the didaro has no id`);
      return;
    }
    this.wiring
      .signedIn()
      .then((wiring) =>
        this.taskQueue.logTask(wiring.session, wiring.tasks[queue], build(didaroId, wiring.session.uid), label),
      )
      .catch((failure: unknown) => this.log.error(`${label}: not sent`, failure));
  }
}
