import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { take } from 'rxjs';
import { AppState } from '../store/app-state';
import { User } from '../store/records';
import { selectUser } from '../store/selectors';
import { RESET_FOR_USER } from '../store/session-actions';
import { SessionEndedError, UserSession } from './user-session';

/** The open session together with its user's record. */
export interface SignedInUser {
  readonly session: UserSession;
  readonly user: User;
}

/**
 * Holds the session of the signed-in user. A new sign-in ends the previous session; when
 * the user differs from the previous one (or from the user the store holds, e.g. restored
 * from the cache), the store is emptied first.
 */
@Injectable({ providedIn: 'root' })
export class UserSessions {
  private readonly store = inject<Store<AppState>>(Store);
  private session: UserSession | null = null;
  private previousUid: string | null = null;
  private readonly firstSessionWaiters: ((session: UserSession) => void)[] = [];

  get current(): UserSession | null {
    return this.session;
  }

  begin(uid: string): UserSession {
    this.end();
    const storedUserId = this.storedUserId();
    if ((this.previousUid !== null && this.previousUid !== uid) || (storedUserId !== null && storedUserId !== uid)) {
      this.store.dispatch(RESET_FOR_USER({ userId: uid }));
    }
    const session = new UserSession(uid);
    this.session = session;
    this.previousUid = uid;
    for (const waiter of this.firstSessionWaiters.splice(0)) waiter(session);
    return session;
  }

  /** Ends the open session, if there is one. */
  end(): void {
    const session = this.session;
    this.session = null;
    session?.close();
  }

  /**
   * The open session once its user's record is known. Before the first sign-in of the run
   * this waits for it; after a sign-out, with no session open, it rejects.
   */
  async whenSignedIn(): Promise<SignedInUser> {
    const session = this.session ?? (this.previousUid === null ? await this.firstSession() : null);
    if (!session) throw new SessionEndedError('no user is signed in');
    return { session, user: await session.whenUser() };
  }

  private firstSession(): Promise<UserSession> {
    return new Promise((resolve) => this.firstSessionWaiters.push(resolve));
  }

  private storedUserId(): string | null {
    let id: string | null = null;
    this.store
      .select(selectUser)
      .pipe(take(1))
      .subscribe((user) => (id = user?.id || null));
    return id;
  }
}
