import { Injectable, inject } from '@angular/core';
import type { User as AuthUser, UserCredential } from 'firebase/auth';
import type { DatabaseReference } from 'firebase/database';
import { DB_SERVER } from '@contract/database-layout';
import { DatabasePaths } from '@contract/database-paths';
import { FacebookLogin } from '../platform/facebook-login';
import { FirebaseClient } from '../platform/firebase-client';
import { LocalTextStorage } from '../platform/local-text-storage';
import { AppEventBus, AppEvents } from '../shell/app-events';
import { APP_SETTINGS } from '../shell/app-settings';
import { DidaroAppError } from '../shell/didaro-app-error';
import { LANGUAGE_STORAGE_KEY } from '../shell/language.service';
import { REMEMBERED_RUNTIME_KEY } from '../../environments/runtime-config';
import { FailureText } from './failure-text';
import { FeedbackService } from './feedback.service';
import { LoadingOverlayService } from './loading-overlay.service';
import { TaskQueue } from './task-queue';
import { splitDisplayName } from './user-fields';
import { UNBOUNDED_SCOPE } from './user-session';
import { UserSessions } from './user-sessions';
import { AppLog } from '../shell/app-log';

export const REGISTRATION_TOAST_MS = 4000;
export const LOGIN_TOAST_MS = 5000;
export const FACEBOOK_OVERLAY_MS = 3000;
export const TUTORIAL_DELAY_MS = 100;
export const FACEBOOK_PERMISSIONS: readonly string[] = ['email', 'public_profile'];

/**
 * The account was created and stays signed in, but its user record was refused: the
 * registration is to be finished with `finishRegistration`, else the address stays taken
 * by an account the app cannot use.
 */
export class UnfinishedRegistration extends Error {
  constructor(readonly reason: unknown) {
    super('the account was created, its user record was not');
    this.name = 'UnfinishedRegistration';
  }
}

/**
 * Registration, sign-in, password reset and sign-out at the authentication service, and the
 * app events by which the root follows them.
 */
@Injectable({ providedIn: 'root' })
export class SignInService {
  private readonly log = inject(AppLog);
  private readonly firebase = inject(FirebaseClient);
  private readonly sessions = inject(UserSessions);
  private readonly taskQueue = inject(TaskQueue);
  private readonly feedback = inject(FeedbackService);
  private readonly failureText = inject(FailureText);
  private readonly overlay = inject(LoadingOverlayService);
  private readonly events = inject(AppEventBus);
  private readonly facebook = inject(FacebookLogin);
  private readonly storage = inject(LocalTextStorage);
  private readonly paths = new DatabasePaths(inject(APP_SETTINGS).databaseVersion);
  private registerTasks: DatabaseReference | null = null;

  /**
   * Prepares the registration queue's reference. On a start without a stored sign-in the
   * clients are not loaded yet; the first registration then makes it.
   */
  initRegisterUserReference(): void {
    if (!this.firebase.isReady) return;
    this.registerTasks = this.firebase.sdk.ref(
      this.firebase.database,
      this.paths.tasks(DB_SERVER.USERS_REGISTER_QUEUE),
    );
  }

  /**
   * Creates the account and the user's record, then routes into the signed-in app. Rejects
   * with `UnfinishedRegistration` when the account was created but the record was refused
   * (the refusal has been shown).
   */
  async registerWithEmailAndPassword(
    firstname: string,
    surname: string,
    email: string,
    password: string,
  ): Promise<void> {
    let authUser: AuthUser;
    try {
      await this.firebase.ready();
      authUser = (await this.firebase.sdk.createUserWithEmailAndPassword(this.firebase.auth, email, password)).user;
    } catch (failure) {
      this.log.error('registerWithEmailAndPassword: the account was not created', failure);
      this.toast(this.failureText.of(failure, 'registerWithEmailAndPassword'), REGISTRATION_TOAST_MS);
      throw failure;
    }
    await this.createRecordOf(authUser, firstname, surname, email);
  }

  /**
   * Finishes the registration of the signed-in account that has no user record yet (its
   * record was refused, or never written): writes the record with these names, then routes
   * into the signed-in app. Rejects on a refusal (shown), the account staying signed in.
   */
  async finishRegistration(firstname: string, surname: string): Promise<void> {
    await this.firebase.ready();
    const authUser = this.firebase.auth.currentUser;
    if (!authUser) throw new DidaroAppError('no_account', 'user.service', 'finishRegistration: nobody is signed in');
    await this.createRecordOf(authUser, firstname, surname, authUser.email ?? '');
  }

  /** Whether the account has its user record; rejects when it could not be read. */
  hasUserRecord(userId: string): Promise<boolean> {
    return this.checkIfUserExists(userId).then(
      () => true,
      (failure: unknown) => (failure === undefined ? false : Promise.reject(failure)),
    );
  }

  /**
   * Signs in with Facebook; creates the user's record from the Facebook name on the account's
   * first sign-in. An account without its record (that registration was refused, or it is
   * refused now) is sent to the names step instead of being registered again. Other failures
   * are logged only.
   */
  registerWithFacebook(): void {
    this.facebookSignIn().catch((failure: unknown) => this.log.error('registerWithFacebook failed', failure));
  }

  /** Signs in; on failure shows the message for 5000 ms and rejects. Publishes no event. */
  async login(email: string, password: string): Promise<AuthUser> {
    try {
      await this.firebase.ready();
      return (await this.firebase.sdk.signInWithEmailAndPassword(this.firebase.auth, email, password)).user;
    } catch (failure) {
      this.toast(this.failureText.of(failure, 'login'), LOGIN_TOAST_MS);
      this.log.error('login failed', failure);
      throw failure;
    }
  }

  async loginWithCredential(accessToken: string): Promise<AuthUser> {
    return (await this.signInWithFacebookToken(accessToken)).user;
  }

  private async signInWithFacebookToken(accessToken: string): Promise<UserCredential> {
    await this.firebase.ready();
    const credential = this.firebase.sdk.FacebookAuthProvider.credential(accessToken);
    return this.firebase.sdk.signInWithCredential(this.firebase.auth, credential);
  }

  /**
   * Resolves when the user's record exists; rejects without a value when it does not, and
   * with the failure when it could not be read.
   */
  checkIfUserExists(userId: string): Promise<void> {
    return this.firebase
      .ready()
      .then(() => this.firebase.sdk.get(this.firebase.sdk.ref(this.firebase.database, this.paths.user(userId))))
      .then((snapshot) => (snapshot.exists() ? undefined : Promise.reject()));
  }

  /** Watched registration task; resolves at progress 100, rejects on a failure report or a refused push. */
  async createUserInDatabase(userId: string, firstname: string, surname: string, email: string): Promise<void> {
    if (!this.registerTasks) this.initRegisterUserReference();
    await this.taskQueue.watchTask(
      UNBOUNDED_SCOPE,
      this.registerTasks!,
      { id: userId, ownerId: userId, firstname, surname, email },
      { label: 'createUserInDatabase', onPending: () => this.log.log('still in progress...') },
    );
  }

  async resetPassword(email: string): Promise<void> {
    await this.firebase.ready();
    return this.firebase.sdk.sendPasswordResetEmail(this.firebase.auth, email);
  }

  /**
   * Routes to the signed-out app, clears the local storage (the language setting aside) and
   * signs out. Ends the session first: the store cache writes nothing without one, so
   * nothing of the user comes back into the storage.
   */
  async signOut(): Promise<void> {
    try {
      this.sessions.end();
      this.events.publish(AppEvents.USER_START_AS_LOGGED_OUT);
      this.storage.clear([LANGUAGE_STORAGE_KEY, REMEMBERED_RUNTIME_KEY]);
      await this.firebase.ready();
      await this.firebase.sdk.signOut(this.firebase.auth);
    } catch (failure) {
      this.log.error('signOut failed', failure);
      throw DidaroAppError.fromFailure('sign_out_error', 'user.service', failure);
    }
  }

  private async facebookSignIn(): Promise<void> {
    let answer;
    try {
      answer = await this.facebook.login(FACEBOOK_PERMISSIONS);
    } catch (failure) {
      this.log.error('Facebook login failed', failure);
      return;
    }
    const accessToken = answer?.authResponse?.accessToken;
    if (!accessToken) return;
    this.overlay
      .showFor(FACEBOOK_OVERLAY_MS)
      .catch((failure: unknown) => this.log.error('loading overlay failed', failure));
    let signedIn: UserCredential;
    try {
      signedIn = await this.signInWithFacebookToken(accessToken);
    } catch (failure) {
      this.log.error('signing in with the Facebook credential failed', failure);
      return;
    }
    const authUser = signedIn.user;
    // A read failure must not count as "no record": that would register the user again.
    const exists = await this.checkIfUserExists(authUser.uid).then(
      () => true,
      (failure: unknown) => {
        if (failure === undefined) return false;
        throw failure;
      },
    );
    if (!exists) {
      // Only the account's first sign-in registers from the Facebook name: an older account
      // without its record had that registration refused, which the same name would repeat.
      if (!this.firebase.sdk.getAdditionalUserInfo(signedIn)?.isNewUser) {
        this.events.publish(AppEvents.USER_FINISH_REGISTRATION);
        return;
      }
      const { firstname, surname } = splitDisplayName(authUser.displayName);
      try {
        await this.createUserInDatabase(authUser.uid, firstname, surname, authUser.email ?? '');
      } catch (failure) {
        // The task queue has shown the refusal; the names step lets the user put it right.
        this.log.error('the user record of the Facebook account was not created', failure);
        this.events.publish(AppEvents.USER_FINISH_REGISTRATION);
        return;
      }
    }
    this.events.publish(AppEvents.USER_START_AS_LOGGED_IN, authUser);
    this.events.publish(AppEvents.USER_SET_DROPS_PAGE);
    if (!exists) setTimeout(() => this.events.publish(AppEvents.USER_PUSH_TUTORIAL_PAGE), TUTORIAL_DELAY_MS);
  }

  private async createRecordOf(authUser: AuthUser, firstname: string, surname: string, email: string): Promise<void> {
    try {
      await this.createUserInDatabase(authUser.uid, firstname, surname, email);
    } catch (failure) {
      this.log.error('the user record was not created', failure);
      throw new UnfinishedRegistration(failure);
    }
    this.events.publish(AppEvents.USER_START_AS_LOGGED_IN, authUser);
    this.events.publish(AppEvents.USER_SET_DROPS_PAGE);
  }

  private toast(text: string, durationMs: number): void {
    this.feedback
      .toast(text, durationMs)
      .catch((failure: unknown) => this.log.error('showing a toast failed', failure));
  }
}
