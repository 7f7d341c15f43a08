/*
 * Gives the rest of the app one entry point and passes calls on to the injected services. Apart
 * from the reference set-up, each method is a single call, and promises are returned unchanged, so
 * a rejection reaches the caller as it was raised. Order matters for a signed-in user:
 * `UserSessions.begin` comes first, then `initReferences`, then the subscriptions.
 */
import { Injectable, inject } from '@angular/core';
import { User as AuthUser } from 'firebase/auth';
import { User } from '../store/records';
import { AccountRemovalService } from './account-removal.service';
import { OwnUserService } from './own-user.service';
import { SignInService } from './sign-in.service';
import { UserFields } from './user-fields';
import { UserFeedsService } from './user-feeds.service';
import { UserSessions } from './user-sessions';
import { AppLog } from '../shell/app-log';

/**
 * Everything about the signed-in user, as the screens and the session start see it. The work
 * is done by one service per concern: sign-in flows (`SignInService`), the own record
 * (`OwnUserService`), the subscriptions that feed the other services (`UserFeedsService`)
 * and account removal (`AccountRemovalService`).
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly log = inject(AppLog);
  private readonly sessions = inject(UserSessions);
  private readonly signIn = inject(SignInService);
  private readonly ownUser = inject(OwnUserService);
  private readonly feeds = inject(UserFeedsService);
  private readonly account = inject(AccountRemovalService);

  // ---- wiring ----------------------------------------------------------------------------

  /** Builds the user's references for the session of `userId`, which has just begun. */
  initReferences(userId: string): void {
    // Covers both no session and the session of someone else. If 'alice' is signed in and the call
    // comes for 'bob', going on would tie the paths of 'bob' to the session of 'alice'. The method
    // logs and returns normally, so the caller gets no sign of the refusal.
    if (this.sessions.current?.uid !== userId) {
      this.log.error(`UserService.initReferences: no session of ${userId} has begun`);
      return;
    }
    this.ownUser.initReferences(userId);
    this.feeds.initReferences(userId);
    this.account.initReferences();
  }

  /**
   * Has no session check, unlike `initReferences`.
   */
  initRegisterUserReference(): void {
    this.signIn.initRegisterUserReference();
  }

  // ---- registration and sign-in ----------------------------------------------------------

  registerWithEmailAndPassword(firstname: string, surname: string, email: string, password: string): Promise<void> {
    return this.signIn.registerWithEmailAndPassword(firstname, surname, email, password);
  }

  finishRegistration(firstname: string, surname: string): Promise<void> {
    return this.signIn.finishRegistration(firstname, surname);
  }

  hasUserRecord(userId: string): Promise<boolean> {
    return this.signIn.hasUserRecord(userId);
  }

  /**
   * Returns no promise, so the caller cannot await the outcome here.
   */
  registerWithFacebook(): void {
    this.signIn.registerWithFacebook();
  }

  /**
   * Resolves with Firebase's auth user, imported as `AuthUser` to keep it apart from the app's own
   * `User` record, which `subscribeToUser` delivers.
   */
  login(email: string, password: string): Promise<AuthUser> {
    return this.signIn.login(email, password);
  }

  loginWithCredential(accessToken: string): Promise<AuthUser> {
    return this.signIn.loginWithCredential(accessToken);
  }

  /**
   * Carries no boolean, unlike `hasUserRecord`: the caller learns only whether the promise
   * resolves or rejects.
   */
  checkIfUserExists(userId: string): Promise<void> {
    return this.signIn.checkIfUserExists(userId);
  }

  createUserInDatabase(userId: string, firstname: string, surname: string, email: string): Promise<void> {
    return this.signIn.createUserInDatabase(userId, firstname, surname, email);
  }

  resetPassword(email: string): Promise<void> {
    return this.signIn.resetPassword(email);
  }

  signOut(): Promise<void> {
    return this.signIn.signOut();
  }

  // ---- signed-in state -------------------------------------------------------------------

  subscribeToUser(): Promise<User> {
    return this.ownUser.subscribeToUser();
  }

  /**
   * Without bound references this logs an error and follows nothing; it does not throw. The same
   * holds for the didaro and invitation subscriptions.
   */
  subscribeToDrops(): void {
    this.feeds.subscribeToDrops();
  }

  subscribeToDududad(): void {
    this.feeds.subscribeToDududad();
  }

  /**
   * A removed invitation is compared with the session's user record. While that record is still
   * null, no id counts as held, so the drop or didaro leaves the store.
   */
  subscribeToInvites(): void {
    this.feeds.subscribeToInvites();
  }

  // ---- account ---------------------------------------------------------------------------

  updateUser(fields: UserFields): Promise<void> {
    // `UserFields` omits `ownerId` and `id`, so the type keeps callers from passing either.
    return this.ownUser.updateUser(fields);
  }

  removeAccount(): void {
    this.account.removeAccount();
  }
}
