/*
 * Keeps one live listener on the user's record and feeds each snapshot to the store, the session
 * and the person directory. The promise from `subscribeToUser` reports only the first outcome,
 * while the listener goes on serving later changes. Writes do not touch the record directly:
 * `updateUser` hands a task to the queue. `initReferences` must come first, and `PersonService`
 * needs its own references by the time the first record arrives.
 */
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import type { DatabaseReference } from 'firebase/database';
import { DB_SERVER } from '@contract/database-layout';
import { DatabasePaths } from '@contract/database-paths';
import { FirebaseClient } from '../platform/firebase-client';
import { AppEventBus, AppEvents } from '../shell/app-events';
import { APP_SETTINGS } from '../shell/app-settings';
import { DidaroAppError } from '../shell/didaro-app-error';
import { INIT_USER } from '../store/actions';
import { AppState } from '../store/app-state';
import { User } from '../store/records';
import { PersonService } from './person.service';
import { sessionBound } from './session-bound';
import { followValue } from './session-listener';
import { SignInService } from './sign-in.service';
import { TaskQueue } from './task-queue';
import { UserFields, nonEmptyFields } from './user-fields';
import { SessionEndedError } from './user-session';
import { AppLog } from '../shell/app-log';

interface OwnUserWiring {
  readonly user: DatabaseReference;
  readonly updateTasks: DatabaseReference;
}

/** The signed-in user's own record: followed into the store, changed through update tasks. */
@Injectable({ providedIn: 'root' })
export class OwnUserService {
  private readonly log = inject(AppLog);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly firebase = inject(FirebaseClient);
  private readonly taskQueue = inject(TaskQueue);
  private readonly signIn = inject(SignInService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly personService = inject(PersonService);
  private readonly events = inject(AppEventBus);
  private readonly paths = new DatabasePaths(inject(APP_SETTINGS).databaseVersion);
  private readonly wiring = sessionBound<OwnUserWiring>('OwnUserService');

  initReferences(userId: string): void {
    const database = this.firebase.database;
    this.wiring.bind(() => ({
      user: this.firebase.sdk.ref(database, this.paths.user(userId)),
      updateTasks: this.firebase.sdk.ref(database, this.paths.tasks(DB_SERVER.USERS_UPDATE_QUEUE)),
    }));
  }

  /**
   * Follows the user's own record into the store; resolves with the first User. A record
   * missing from the start logs "USER DOES NOT EXIST", rejects and sends the account to the
   * names step, which writes the record (or signs out when closed); one that goes away later
   * (the account was removed) signs out.
   */
  subscribeToUser(): Promise<User> {
    const wiring = this.wiring.open();
    if (!wiring) return Promise.reject(new SessionEndedError('no user is signed in'));
    const { session } = wiring;
    return new Promise<User>((resolve, reject) => {
      // Also tells the two cases of a missing record apart: false means no snapshot has been
      // answered yet, true means a first outcome has already been given.
      let settled = false;
      let forget: () => void = () => undefined;
      // Lets the first of four outcomes win: a user, a missing record, a listener failure or the
      // end of the session. It drops the session callback before acting, and later calls do
      // nothing.
      const settle = (action: () => void): void => {
        if (settled) return;
        settled = true;
        forget();
        action();
      };
      // Rejects when the session ends before a first snapshot, so that a caller does not wait
      // forever. `forget` starts as an empty function because `settle` may need it before this
      // assignment.
      forget = session.track(() => settle(() => reject(new SessionEndedError())));
      followValue(
        session,
        wiring.user,
        'subscribeToUser',
        (snapshot) => {
          if (!snapshot.exists()) {
            this.log.error('USER DOES NOT EXIST');
            if (settled) {
              this.signIn.signOut().catch((failure: unknown) => this.errorHandler.handleError(failure));
              return;
            }
            // The listener stays in place after this rejection. Once the names step has written
            // the record, the next snapshot takes the path below and fills the store, although the
            // promise remains rejected.
            settle(() => reject(new DidaroAppError('user_does_not_exist', 'user.service', session.uid)));
            this.events.publish(AppEvents.USER_FINISH_REGISTRATION);
            return;
          }
          const user = User.create(snapshot.val());
          // Store and session are filled before the promise resolves, so a caller that awaits it
          // finds the user in both.
          this.store.dispatch(INIT_USER({ user }));
          session.setUser(user);
          // Runs again with each change of the record; `PersonService` ignores an id it already
          // follows.
          this.personService.subscribeToPersons(session.uid);
          settle(() => resolve(user));
        },
        (failure) => settle(() => reject(failure)),
      );
    });
  }

  /** Sends the non-empty fields; resolves at progress 100. */
  async updateUser(fields: UserFields): Promise<void> {
    // Awaits a signed-in wiring, unlike `subscribeToUser`, which rejects at once when none is
    // open.
    const wiring = await this.wiring.signedIn();
    const { session } = wiring;
    // `ownerId` and `id` come after the spread, so the session's uid wins over fields of the same
    // name.
    await this.taskQueue.watchTask(
      session,
      wiring.updateTasks,
      { ...nonEmptyFields(fields), ownerId: session.uid, id: session.uid },
      { label: 'updateUser' },
    );
  }
}
