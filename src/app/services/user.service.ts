import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import {
  User as AuthUser,
  FacebookAuthProvider,
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { DatabaseReference, get, limitToLast, orderByChild, push, query, ref, startAt } from 'firebase/database';
import { getUnixTime, subDays } from 'date-fns';
import { FacebookLogin } from '../platform/facebook-login';
import { FirebaseClient } from '../platform/firebase-client';
import { LocalTextStorage } from '../platform/local-text-storage';
import { AppEventBus, AppEvents } from '../shell/app-events';
import { APP_SETTINGS } from '../shell/app-settings';
import { DidaroAppError } from '../shell/didaro-app-error';
import { INIT_USER } from '../store/actions';
import { AppState } from '../store/app-state';
import { INVITE_TYPES, User } from '../store/records';
import { AppRestart } from './app-restart';
import { DB_METADATA, DB_SERVER } from '@contract/database-layout';
import { DatabasePaths } from '@contract/database-paths';
import { StoredInvitation } from '@contract/database-records';
import { DropService } from './drop.service';
import { DududaDervice } from './dududa-dervice';
import { FeedbackService } from './feedback.service';
import { LoadingOverlayService } from './loading-overlay.service';
import { PersonService } from './person.service';
import { followChildren, followValue } from './session-listener';
import { failureMessage } from './failure-message';
import { TaskQueue } from './task-queue';
import { UserFields, nonEmptyFields, splitDisplayName } from './user-fields';
import { SessionEndedError, UNBOUNDED_SCOPE } from './user-session';
import { UserSessions } from './user-sessions';
import { sessionBound } from './session-bound';
import { LANGUAGE_STORAGE_KEY } from '../shell/language.service';

export const REGISTRATION_TOAST_MS = 4000;
export const LOGIN_TOAST_MS = 5000;
export const FACEBOOK_OVERLAY_MS = 3000;
export const TUTORIAL_DELAY_MS = 100;
export const RESTART_DELAY_MS = 500;
export const FACEBOOK_PERMISSIONS: readonly string[] = ['email', 'public_profile'];
/** Drop ids the user got longer ago than this are not followed at sign-in. */
export const DROP_IDS_DAYS = 30;
/** How many of the latest invitations are followed at sign-in. */
export const FOLLOWED_INVITATIONS = 20;

interface UserWiring {
  readonly user: DatabaseReference;
  readonly dropIds: DatabaseReference;
  readonly didaroIds: DatabaseReference;
  readonly invites: DatabaseReference;
  readonly updateTasks: DatabaseReference;
  readonly removeTasks: DatabaseReference;
}

/**
 * Everything about the signed-in user: registration, sign-in and sign-out, the own record,
 * the account, and the subscriptions to the user's drop ids, didaro ids and invitations that
 * feed the other services. Each sign-in begins a session for the user (`initReferences`);
 * sign-out ends it, detaching everything the session attached.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly firebase = inject(FirebaseClient);
  private readonly sessions = inject(UserSessions);
  private readonly taskQueue = inject(TaskQueue);
  private readonly feedback = inject(FeedbackService);
  private readonly overlay = inject(LoadingOverlayService);
  private readonly events = inject(AppEventBus);
  private readonly facebook = inject(FacebookLogin);
  private readonly storage = inject(LocalTextStorage);
  private readonly appRestart = inject(AppRestart);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly dropService = inject(DropService);
  private readonly didaroService = inject(DududaDervice);
  private readonly personService = inject(PersonService);
  private readonly paths = new DatabasePaths(inject(APP_SETTINGS).databaseVersion);
  private readonly wiring = sessionBound<UserWiring>('UserService');
  private registerTasks: DatabaseReference | null = null;

  // ---- wiring ----------------------------------------------------------------------------

  /** Builds the user's references for the session of `userId`, which has just begun. */
  initReferences(userId: string): void {
    if (this.sessions.current?.uid !== userId) {
      console.error(`UserService.initReferences: no session of ${userId} has begun`);
      return;
    }
    const database = this.firebase.database;
    this.wiring.bind(() => ({
      user: ref(database, this.paths.user(userId)),
      dropIds: ref(database, this.paths.userDropIds(userId)),
      didaroIds: ref(database, this.paths.userDidaroIds(userId)),
      invites: ref(database, this.paths.invites(userId)),
      updateTasks: ref(database, this.paths.tasks(DB_SERVER.USERS_UPDATE_QUEUE)),
      removeTasks: ref(database, this.paths.tasks(DB_SERVER.USERS_REMOVE_QUEUE)),
    }));
  }

  initRegisterUserReference(): void {
    this.registerTasks = ref(this.firebase.database, this.paths.tasks(DB_SERVER.USERS_REGISTER_QUEUE));
  }

  // ---- registration and sign-in ----------------------------------------------------------

  /** Creates the account and the user's record, then routes into the signed-in app. */
  async registerWithEmailAndPassword(firstname: string, surname: string, email: string, password: string): Promise<void> {
    let authUser: AuthUser;
    try {
      authUser = (await createUserWithEmailAndPassword(this.firebase.auth, email, password)).user;
    } catch (failure) {
      console.error('registerWithEmailAndPassword: the account was not created', failure);
      this.toast(failureMessage(failure), REGISTRATION_TOAST_MS);
      throw failure;
    }
    await this.createUserInDatabase(authUser.uid, firstname, surname, email);
    this.events.publish(AppEvents.USER_START_AS_LOGGED_IN, authUser);
    this.events.publish(AppEvents.USER_SET_DROPS_PAGE);
  }

  /** Signs in with Facebook; creates the user's record on the first sign-in. Failures are logged only. */
  registerWithFacebook(): void {
    this.facebookSignIn().catch((failure: unknown) => console.error('registerWithFacebook failed', failure));
  }

  /** Signs in; on failure shows the message for 5000 ms and rejects. Publishes no event. */
  async login(email: string, password: string): Promise<AuthUser> {
    try {
      return (await signInWithEmailAndPassword(this.firebase.auth, email, password)).user;
    } catch (failure) {
      this.toast(failureMessage(failure), LOGIN_TOAST_MS);
      console.error('login failed', failure);
      throw failure;
    }
  }

  async loginWithCredential(accessToken: string): Promise<AuthUser> {
    const credential = FacebookAuthProvider.credential(accessToken);
    return (await signInWithCredential(this.firebase.auth, credential)).user;
  }

  /**
   * Resolves when the user's record exists; rejects without a value when it does not, and
   * with the failure when it could not be read.
   */
  checkIfUserExists(userId: string): Promise<void> {
    return get(ref(this.firebase.database, this.paths.user(userId))).then((snapshot) =>
      snapshot.exists() ? undefined : Promise.reject(),
    );
  }

  /** Watched registration task; resolves at progress 100, rejects on a failure report or a refused push. */
  async createUserInDatabase(userId: string, firstname: string, surname: string, email: string): Promise<void> {
    if (!this.registerTasks) this.initRegisterUserReference();
    await this.taskQueue.watchTask(
      UNBOUNDED_SCOPE,
      this.registerTasks!,
      { id: userId, ownerId: userId, firstname, surname, email },
      { label: 'createUserInDatabase', rejectOnFailure: true, onPending: () => console.log('still in progress...') },
    );
  }

  resetPassword(email: string): Promise<void> {
    return sendPasswordResetEmail(this.firebase.auth, email);
  }

  // ---- signed-in state -------------------------------------------------------------------

  /**
   * Follows the user's own record into the store; resolves with the first User. A missing
   * record logs "USER DOES NOT EXIST", signs out and rejects.
   */
  subscribeToUser(): Promise<User> {
    const wiring = this.wiring.open();
    if (!wiring) return Promise.reject(new SessionEndedError('no user is signed in'));
    const { session } = wiring;
    return new Promise<User>((resolve, reject) => {
      let settled = false;
      let forget: () => void = () => undefined;
      const settle = (action: () => void): void => {
        if (settled) return;
        settled = true;
        forget();
        action();
      };
      forget = session.track(() => settle(() => reject(new SessionEndedError())));
      followValue(
        session,
        wiring.user,
        'subscribeToUser',
        (snapshot) => {
          if (!snapshot.exists()) {
            console.error('USER DOES NOT EXIST');
            settle(() => reject(new DidaroAppError('user_does_not_exist', 'user.service', session.uid)));
            this.signOut().catch((failure: unknown) => this.errorHandler.handleError(failure));
            return;
          }
          const user = User.create(snapshot.val());
          this.store.dispatch(INIT_USER({ user }));
          session.setUser(user);
          this.personService.subscribeToPersons(session.uid);
          settle(() => resolve(user));
        },
        (failure) => settle(() => reject(failure)),
      );
    });
  }

  /** Follows the drop ids the user got in the last 30 days; removals of any drop id. */
  subscribeToDrops(): void {
    const wiring = this.wiring.open();
    if (!wiring) return console.error('subscribeToDrops: no user is signed in');
    const since = getUnixTime(subDays(new Date(), DROP_IDS_DAYS));
    const recent = query(wiring.dropIds, orderByChild(DB_METADATA.CREATED_AT), startAt(since));
    followChildren(wiring.session, recent, 'added', 'subscribeToDrops', (added) =>
      this.dropService.subscribeToDrop(added.key!),
    );
    followChildren(wiring.session, wiring.dropIds, 'removed', 'subscribeToDrops', (removed) =>
      this.dropService.removeDropFromStore(removed.key!),
    );
  }

  subscribeToDududad(): void {
    const wiring = this.wiring.open();
    if (!wiring) return console.error('subscribeToDududad: no user is signed in');
    followChildren(wiring.session, wiring.didaroIds, 'added', 'subscribeToDududad', (added) =>
      this.didaroService.subscribeToDidaro(added.key!),
    );
    followChildren(wiring.session, wiring.didaroIds, 'removed', 'subscribeToDududad', (removed) =>
      this.didaroService.removeDidaroFromStore(removed.key!),
    );
  }

  /**
   * Follows the latest 20 invitations; a removed invitation removes its drop or didaro from
   * the store unless the user's own record still holds it.
   */
  subscribeToInvites(): void {
    const wiring = this.wiring.open();
    if (!wiring) return console.error('subscribeToInvites: no user is signed in');
    const { session } = wiring;
    const latest = query(wiring.invites, limitToLast(FOLLOWED_INVITATIONS));
    followChildren(session, latest, 'added', 'subscribeToInvites', (added) => {
      const invitation = readInvitation(added.val());
      if (invitation?.type === INVITE_TYPES.DROP) this.dropService.subscribeToDrop(invitation.id, invitation.inviterId);
      else if (invitation?.type === INVITE_TYPES.DIDARO) this.didaroService.subscribeToDidaro(invitation.id);
    });
    followChildren(session, wiring.invites, 'removed', 'subscribeToInvites', (removed) => {
      const invitation = readInvitation(removed.val());
      const user = session.user;
      if (invitation?.type === INVITE_TYPES.DROP && !Object.hasOwn(user?.dropIds ?? {}, invitation.id)) {
        this.dropService.removeDropFromStore(invitation.id);
      } else if (invitation?.type === INVITE_TYPES.DIDARO && !Object.hasOwn(user?.didaroIds ?? {}, invitation.id)) {
        this.didaroService.removeDidaroFromStore(invitation.id);
      }
    });
  }

  /** Routes to the signed-out app, clears the local storage and signs out; ends the session first. */
  async signOut(): Promise<void> {
    try {
      this.sessions.end();
      this.events.publish(AppEvents.USER_START_AS_LOGGED_OUT);
      this.storage.clear([LANGUAGE_STORAGE_KEY]);
      await signOut(this.firebase.auth);
    } catch (failure) {
      console.error('signOut failed', failure);
      throw DidaroAppError.fromFailure('sign_out_error', 'user.service', failure);
    }
  }

  // ---- account ---------------------------------------------------------------------------

  /** Sends the non-empty fields; resolves at progress 100. */
  async updateUser(fields: UserFields): Promise<void> {
    const wiring = await this.wiring.signedIn();
    const { session } = wiring;
    await this.taskQueue.watchTask(
      session,
      wiring.updateTasks,
      { ...nonEmptyFields(fields), ownerId: session.uid, id: session.uid },
      { label: 'updateUser' },
    );
  }

  /**
   * Asks the server to remove the account, then (500 ms after the request has reached the
   * database) signs out, clears the local storage and restarts the app.
   */
  removeAccount(): void {
    this.wiring
      .signedIn()
      .then(async (wiring) => {
        await push(wiring.removeTasks, { ownerId: wiring.session.uid }).then(
          () => undefined,
          (failure: unknown) => console.error('removeAccount: the request was refused', failure),
        );
        setTimeout(() => {
          // Signed out first: the auth client also holds the user in memory and may write it
          // back to the storage (on a token refresh) before the restart.
          signOut(this.firebase.auth)
            .catch((failure: unknown) => console.error('removeAccount: signing out failed', failure))
            .finally(() => {
              this.storage.clear([LANGUAGE_STORAGE_KEY]);
              this.appRestart.restart();
            });
        }, RESTART_DELAY_MS);
      })
      .catch((failure: unknown) => console.error('removeAccount: not sent', failure));
  }

  // ---- internal --------------------------------------------------------------------------

  private async facebookSignIn(): Promise<void> {
    let answer;
    try {
      answer = await this.facebook.login(FACEBOOK_PERMISSIONS);
    } catch (failure) {
      console.error('Facebook login failed', failure);
      return;
    }
    const accessToken = answer?.authResponse?.accessToken;
    if (!accessToken) return;
    this.overlay.showFor(FACEBOOK_OVERLAY_MS).catch((failure: unknown) => console.error('loading overlay failed', failure));
    let authUser: AuthUser;
    try {
      authUser = await this.loginWithCredential(accessToken);
    } catch (failure) {
      console.error('signing in with the Facebook credential failed', failure);
      return;
    }
    // A read failure must not count as "no record": that would register the user again.
    const exists = await this.checkIfUserExists(authUser.uid).then(
      () => true,
      (failure: unknown) => {
        if (failure === undefined) return false;
        throw failure;
      },
    );
    if (!exists) {
      const { firstname, surname } = splitDisplayName(authUser.displayName);
      await this.createUserInDatabase(authUser.uid, firstname, surname, authUser.email ?? '');
    }
    this.events.publish(AppEvents.USER_START_AS_LOGGED_IN, authUser);
    this.events.publish(AppEvents.USER_SET_DROPS_PAGE);
    if (!exists) setTimeout(() => this.events.publish(AppEvents.USER_PUSH_TUTORIAL_PAGE), TUTORIAL_DELAY_MS);
  }

  private toast(text: string, durationMs: number): void {
    this.feedback.toast(text, durationMs).catch((failure: unknown) => console.error('showing a toast failed', failure));
  }
}

/** An invitation with a usable type and id; none for an empty or malformed value. */
function readInvitation(value: unknown): StoredInvitation | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, id, inviterId } = value as Partial<Record<keyof StoredInvitation, unknown>>;
  if ((type !== INVITE_TYPES.DROP && type !== INVITE_TYPES.DIDARO) || typeof id !== 'string' || id === '') return null;
  return { type, id, inviterId: typeof inviterId === 'string' ? inviterId : '' };
}
