import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { Observable, Subscription, timer } from 'rxjs';
import { LocalTextStorage } from '../platform/local-text-storage';
import { UserSessions } from '../services/user-sessions';
import { ADD_DROPS, INIT_USER } from './actions';
import { AppState } from './app-state';
import { Drop, User } from './records';
import { isPlainObject } from './records/record-factory';
import { sampledSelection } from './sampled-selection';
import { selectSortedDrops, selectUser } from './selectors';
import { AppLog } from '../shell/app-log';

/** Nothing is written in the first seconds of a run: the database is still answering. */
export const PERSIST_FIRST_START_TIME = 10000;
/** After that each key is written at most once per period, with its latest value. */
export const PERSIST_SAMPLE_TIME = 4000;

export const CACHE_KEYS = {
  DROPS: 'drops',
  USER: 'user',
} as const;

const LOG = '[StoreCache] - ';

/**
 * Keeps the signed-in user and all drops in the device's local storage, so that the next
 * start has something to show before the database has answered. Only while a session is
 * open: after a sign-out (which clears the storage) a sample still under way, or a later
 * change of the store, writes nothing; the next sign-in is cached again.
 */
@Injectable({ providedIn: 'root' })
export class StoreCache {
  private readonly log = inject(AppLog);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly storage = inject(LocalTextStorage);
  private readonly sessions = inject(UserSessions);
  private readonly subscriptions = new Subscription();

  /** Restores the cache and arms persisting; gives the restored user, if there was one. */
  init(): User | undefined {
    this.log.log(`${LOG}init`);
    const user = this.restoreUser();
    if (user) this.restoreDrops(user);
    this.subscriptions.add(
      timer(PERSIST_FIRST_START_TIME).subscribe(() => {
        this.persistDrops();
        this.persistUser();
      }),
    );
    return user;
  }

  restoreUser(): User | undefined {
    this.log.log(`${LOG}restoreUser`);
    try {
      const value = this.read(CACHE_KEYS.USER);
      if (value === null) return undefined;
      // A user without an id cannot be the viewer of any drop: treat it as broken.
      if (!isPlainObject(value) || typeof value['id'] !== 'string' || value['id'] === '') {
        throw new TypeError('cached user is not a user record');
      }
      const user = User.create(value);
      this.store.dispatch(INIT_USER({ user }));
      this.log.log(`${LOG}restoreUser finished`);
      return user;
    } catch (failure) {
      this.log.error(`${LOG}restoreUser error`, failure);
      return undefined;
    }
  }

  restoreDrops(user: User): void {
    this.log.log(`${LOG}restoreDrops`);
    const restored: Drop[] = [];
    let putBack = false;
    // All in one action: one per drop costs a copy of the whole list each.
    const putBackRestored = (): void => {
      putBack = true;
      if (restored.length > 0) this.store.dispatch(ADD_DROPS({ drops: restored }));
    };
    try {
      const value = this.read(CACHE_KEYS.DROPS);
      if (value === null) return;
      if (!Array.isArray(value)) throw new TypeError('cached drops are not a list');
      // Derived fields (attendance, time flags) are computed anew against the current time.
      for (const element of value) restored.push(Drop.create(element, user.id));
      putBackRestored();
      this.log.log(`${LOG}restoreDrops finished`);
    } catch (failure) {
      this.log.error(`${LOG}restoreDrops error`, failure);
      // The drops built before a failure stay in the store.
      if (!putBack) putBackRestored();
    }
  }

  persistDrops(): void {
    this.persist(
      sampledSelection(this.store, selectSortedDrops, PERSIST_SAMPLE_TIME),
      CACHE_KEYS.DROPS,
      'persistDrops',
    );
  }

  persistUser(): void {
    this.persist(sampledSelection(this.store, selectUser, PERSIST_SAMPLE_TIME), CACHE_KEYS.USER, 'persistUser');
  }

  private persist(values: Observable<unknown>, key: string, name: string): void {
    this.subscriptions.add(
      values.subscribe((value) => {
        if (value === null || value === undefined || this.sessions.current === null) return;
        try {
          this.storage.setItem(key, JSON.stringify(value));
          this.log.log(`${LOG}${name} finished`);
        } catch (failure) {
          this.log.error(`${LOG}${name} error`);
          this.storage.removeItem(key);
          this.log.error(failure);
        }
      }),
    );
  }

  /** The parsed value under `key`, or null when there is none. Throws when it does not parse. */
  private read(key: string): unknown {
    const text = this.storage.getItem(key);
    return text === null ? null : (JSON.parse(text) as unknown);
  }
}
