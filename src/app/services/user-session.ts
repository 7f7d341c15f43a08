import { User } from '../store/records';
import { outsideLog } from '../shell/app-log';

/** Raised for work that belonged to a signed-in user who has signed out since. */
export class SessionEndedError extends Error {
  override readonly name = 'SessionEndedError';

  constructor(detail = 'the session has ended') {
    super(detail);
  }
}

/** The span in which database listeners and pending operations may act. */
export interface SessionScope {
  readonly isOpen: boolean;
  /**
   * Runs `teardown` when the scope ends (at once when it has ended already). The returned
   * function forgets the teardown without running it.
   */
  track(teardown: () => void): () => void;
}

/** A scope that never ends, for work outside a signed-in session (registration). */
export const UNBOUNDED_SCOPE: SessionScope = {
  isOpen: true,
  track: () => () => undefined,
};

/**
 * Everything that belongs to one signed-in user: every listener and pending operation
 * registers here and is detached or rejected when the user signs out, so that nothing built
 * for this user reaches another user's screens.
 */
export class UserSession implements SessionScope {
  private readonly teardowns = new Set<() => void>();
  private open = true;
  private knownUser: User | null = null;
  private readonly waiters: { resolve: (user: User) => void; reject: (failure: Error) => void }[] = [];

  constructor(readonly uid: string) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** The user's record as last received; none until the first value. */
  get user(): User | null {
    return this.knownUser;
  }

  track(teardown: () => void): () => void {
    if (!this.open) {
      teardown();
      return () => undefined;
    }
    const entry = (): void => teardown();
    this.teardowns.add(entry);
    return () => void this.teardowns.delete(entry);
  }

  setUser(user: User): void {
    if (!this.open) return;
    this.knownUser = user;
    for (const waiter of this.waiters.splice(0)) waiter.resolve(user);
  }

  /** The user's record once it is known; rejects when the session ends first. */
  whenUser(): Promise<User> {
    if (!this.open) return Promise.reject(new SessionEndedError(`the session of ${this.uid} has ended`));
    if (this.knownUser) return Promise.resolve(this.knownUser);
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  /** Detaches every listener and rejects every pending operation of this session. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    const teardowns = [...this.teardowns];
    this.teardowns.clear();
    for (const teardown of teardowns) {
      try {
        teardown();
      } catch (failure) {
        outsideLog.error(`ending the session of ${this.uid}: a teardown failed`, failure);
      }
    }
    for (const waiter of this.waiters.splice(0))
      waiter.reject(new SessionEndedError(`the session of ${this.uid} has ended`));
  }
}
