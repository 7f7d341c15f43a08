import { inject } from '@angular/core';
import { UserSession } from './user-session';
import { UserSessions } from './user-sessions';
import { AppLog, LogLines } from '../shell/app-log';

/** A service's references for one session, together with that session. */
export type Bound<W> = W & { readonly session: UserSession };

/**
 * The database references a service builds for the signed-in session. They are built when
 * the session begins (`bind`, from the service's `initReferences`) and handed out only to
 * work of that session: `open` while it lasts, `signedIn` once its user's record is known.
 */
export class SessionBound<W extends object> {
  private bound: Bound<W> | null = null;

  constructor(
    private readonly sessions: UserSessions,
    /** The owning service's name, for the log. */
    private readonly owner: string,
    private readonly log: LogLines,
  ) {}

  /**
   * Builds the references for the session that has just begun. `build` may register
   * teardowns with the session (`session.track`) for state that must not outlive it.
   */
  bind(build: (session: UserSession) => W): Bound<W> | null {
    const session = this.sessions.current;
    if (!session) {
      this.log.error(`${this.owner}.initReferences: no user is signed in`);
      return null;
    }
    this.bound = { ...build(session), session };
    return this.bound;
  }

  /** The references while their session is open; none before the first sign-in and after a sign-out. */
  open(): Bound<W> | null {
    return this.bound?.session.isOpen ? this.bound : null;
  }

  /**
   * The references of the open session once its user's record is known; rejects after a
   * sign-out, and when the service was not wired to this session.
   */
  async signedIn(): Promise<Bound<W>> {
    const { session } = await this.sessions.whenSignedIn();
    const bound = this.bound;
    if (!bound || bound.session !== session) throw new Error(`${this.owner} is not wired to the signed-in user`);
    return bound;
  }
}

/** The session-bound references of the service being built (call in a field initialiser). */
export function sessionBound<W extends object>(owner: string): SessionBound<W> {
  return new SessionBound<W>(inject(UserSessions), owner, inject(AppLog));
}
