/*
 * Tests how long a user's session lives and what may outlast it, on three levels: the service that
 * begins and ends sessions, a single session with its teardowns and waiters, and the references a
 * service binds to a session. A real NgRx store with the reset meta-reducer is built before each
 * test, so emptying is seen through selectors rather than through a spied dispatch. Several tests
 * start a promise first and await it only after the session has changed, because that order is
 * what they check.
 */
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { take } from 'rxjs';
import { ADD_DROP, INIT_USER } from '../store/actions';
import { AppState } from '../store/app-state';
import { appReducers } from '../store/app-reducers';
import { Drop, User } from '../store/records';
import { selectDrops, selectUser } from '../store/selectors';
import { sessionResetMetaReducer } from '../store/session-reset.meta-reducer';
import { SessionBound } from './session-bound';
import { SessionEndedError, UserSession } from './user-session';
import { UserSessions } from './user-sessions';
import { testLog } from '../shell/testing/recorded-log';

let sessions: UserSessions;
let store: Store<AppState>;

/**
 * Works without awaiting: the store emits its present state on subscription, so `value` is set
 * before the return, and `take(1)` ends the subscription.
 */
function current<T>(selector: (state: AppState) => T): T {
  let value!: T;
  store
    .select(selector)
    .pipe(take(1))
    .subscribe((v) => (value = v));
  return value;
}

function fillStore(userId: string): void {
  store.dispatch(INIT_USER({ user: User.create({ id: userId }) }));
  store.dispatch(ADD_DROP({ drop: Drop.create({ id: `drop-of-${userId}`, ownerId: userId, userIds: {} }, userId) }));
}

// A new injector for each test means a `UserSessions` that has seen no sign-in, which the cases
// with `previous: null` and the test of the first sign-in depend on.
beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [provideStore(appReducers, { metaReducers: [sessionResetMetaReducer] })],
  });
  sessions = TestBed.inject(UserSessions);
  store = TestBed.inject(Store);
});

afterEach(() => vi.restoreAllMocks());

describe('UserSessions', () => {
  // Two separate conditions can empty the store: another previous uid, or another user id in the
  // store. With `previous: null` only the second can apply, as when 'alice' is stored and 'bob'
  // signs in.
  it.each([
    {
      scenario: 'a different user after a sign-out',
      previous: 'alice',
      storeUser: 'alice',
      next: 'bob',
      emptied: true,
    },
    { scenario: 'the same user again', previous: 'alice', storeUser: 'alice', next: 'alice', emptied: false },
    {
      scenario: 'a first sign-in over a cached other user',
      previous: null,
      storeUser: 'alice',
      next: 'bob',
      emptied: true,
    },
    {
      scenario: 'a first sign-in over the cached same user',
      previous: null,
      storeUser: 'alice',
      next: 'alice',
      emptied: false,
    },
  ])('empties the store for $scenario: $emptied', ({ previous, storeUser, next, emptied }) => {
    if (previous) sessions.begin(previous);
    fillStore(storeUser);
    // Ending a session leaves the store and the remembered uid as they are; the emptying, if due,
    // happens in the next `begin`.
    sessions.end();
    sessions.begin(next);
    expect(current(selectDrops).length === 0).toBe(emptied);
    expect(current(selectUser) === null).toBe(emptied);
  });

  it('ends the previous session when a new one begins', () => {
    const first = sessions.begin('alice');
    const teardown = vi.fn();
    first.track(teardown);
    // The same uid still gets a new session object, so listeners of the first are detached even
    // when the user has not changed.
    const second = sessions.begin('alice');
    expect(first.isOpen).toBe(false);
    expect(teardown).toHaveBeenCalledTimes(1);
    expect(sessions.current).toBe(second);
  });

  it('lets an operation before the first sign-in wait for the user, and refuses one after a sign-out', async () => {
    // Not awaited yet: with no session so far, the call parks until `begin`. `setUser` then runs
    // before the parked code resumes, so the record is already known when it asks for it.
    const waiting = sessions.whenSignedIn();
    const session = sessions.begin('alice');
    const user = User.create({ id: 'alice' });
    session.setUser(user);
    await expect(waiting).resolves.toEqual({ session, user });

    sessions.end();
    // The remembered uid is now 'alice', so the call no longer counts as being before the first
    // sign-in and rejects instead of waiting.
    await expect(sessions.whenSignedIn()).rejects.toBeInstanceOf(SessionEndedError);
  });

  it('rejects an operation still waiting for the user when the session ends', async () => {
    sessions.begin('alice');
    // A session is open here, so the promise waits inside that session for the record, and closing
    // the session is what rejects it.
    const waiting = sessions.whenSignedIn();
    sessions.end();
    await expect(waiting).rejects.toBeInstanceOf(SessionEndedError);
  });
});

describe('UserSession', () => {
  it('runs each teardown once at close, at once when tracked after it, never when forgotten', () => {
    const session = new UserSession('alice');
    const kept = vi.fn();
    const forgotten = vi.fn();
    session.track(kept);
    // The second pair of parentheses calls the function that `track` returned, which forgets the
    // teardown.
    session.track(forgotten)();
    session.close();
    session.close();
    const late = vi.fn();
    session.track(late);
    expect([kept.mock.calls.length, forgotten.mock.calls.length, late.mock.calls.length]).toEqual([1, 0, 1]);
  });

  it('keeps closing when a teardown throws', () => {
    const log = testLog();
    const session = new UserSession('alice');
    const after = vi.fn();
    // Teardowns run in the order they were tracked, so the throwing one comes before `after`.
    session.track(() => {
      throw new Error('boom');
    });
    session.track(after);
    session.close();
    expect(after).toHaveBeenCalled();
    expect(log.messages('error')).toEqual(['ending the session of alice: a teardown failed']);
  });
});

describe('SessionBound', () => {
  it('hands out the references of the open session only, and to operations only once its user is known', async () => {
    const bound = new SessionBound<{ name: string }>(sessions, 'TestService', testLog());
    expect(bound.bind(() => ({ name: 'none' }))).toBeNull();
    expect(testLog().messages('error')).toEqual(['TestService.initReferences: no user is signed in']);

    const first = sessions.begin('alice');
    bound.bind((session) => ({ name: `refs of ${session.uid}` }));
    expect(bound.open()).toEqual({ name: 'refs of alice', session: first });
    // Stays pending although the references are bound, because the user's record has not arrived.
    const waiting = bound.signedIn();
    first.setUser(User.create({ id: 'alice' }));
    await expect(waiting).resolves.toMatchObject({ name: 'refs of alice' });

    // A new session the service was not wired to: nothing of the old one is handed out.
    sessions.begin('bob').setUser(User.create({ id: 'bob' }));
    // The binding still belongs to the session of 'alice'; beginning one for 'bob' does not renew
    // it, a new `bind` would.
    expect(bound.open()).toBeNull();
    await expect(bound.signedIn()).rejects.toThrow('TestService is not wired to the signed-in user');

    sessions.end();
    await expect(bound.signedIn()).rejects.toBeInstanceOf(SessionEndedError);
  });
});
