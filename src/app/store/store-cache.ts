import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { Observable, Subscription, map, timer } from 'rxjs';
import { LocalTextStorage } from '../platform/local-text-storage';
import { UserSessions } from '../services/user-sessions';
import { ADD_DROPS, ADD_PERSON, INIT_USER } from './actions';
import { AppState } from './app-state';
import { Drop, Person, User } from './records';
import { isPlainObject } from './records/record-factory';
import { sampledSelection } from './sampled-selection';
import { selectPersons, selectSortedDrops, selectUser } from './selectors';
import { AppLog } from '../shell/app-log';

/** Nothing is written in the first seconds of a run: the database is still answering. */
export const PERSIST_FIRST_START_TIME = 10000;
/** After that each key is written at most once per period, with its latest value. */
export const PERSIST_SAMPLE_TIME = 4000;

export const CACHE_KEYS = {
  DROPS: 'drops',
  USER: 'user',
  PERSONS: 'persons',
} as const;

const LOG = '[StoreCache] - ';

/**
 * Keeps the signed-in user, all drops and the persons they show in the device's local storage, so that the next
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
    if (user) {
      // Before the drops: their cards' first frame shows the people as the last run did.
      this.restorePersons();
      this.restoreDrops(user);
    }
    this.subscriptions.add(
      timer(PERSIST_FIRST_START_TIME).subscribe(() => {
        this.persistDrops();
        this.persistUser();
        this.persistPersons();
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

  restorePersons(): void {
    try {
      const value = this.read(CACHE_KEYS.PERSONS);
      if (value === null) return;
      if (!Array.isArray(value)) throw new TypeError('cached persons are not a list');
      for (const element of value) {
        if (!isPlainObject(element) || typeof element['userId'] !== 'string') continue;
        this.store.dispatch(ADD_PERSON({ person: Person.create(element, element['userId']) }));
      }
    } catch (failure) {
      this.log.error(`${LOG}restorePersons error`, failure);
    }
  }

  /** Takes the drops out of the cached list at once, without waiting for the next sample. */
  forgetDrops(dropIds: ReadonlySet<string>): void {
    try {
      const value = this.read(CACHE_KEYS.DROPS);
      if (!Array.isArray(value)) return;
      const kept = value.filter((drop: unknown) => !(isPlainObject(drop) && dropIds.has(drop['id'] as string)));
      if (kept.length !== value.length) this.storage.setItem(CACHE_KEYS.DROPS, JSON.stringify(kept));
    } catch (failure) {
      this.log.error(`${LOG}forgetDrops error`, failure);
      this.storage.removeItem(CACHE_KEYS.DROPS);
    }
  }

  persistDrops(): void {
    this.persist(
      sampledSelection(this.store, selectSortedDrops, PERSIST_SAMPLE_TIME),
      CACHE_KEYS.DROPS,
      'persistDrops',
    );
  }

  /** The persons with a name (placeholders are left out). */
  persistPersons(): void {
    const named = (persons: ReadonlyMap<string, Person>): Person[] =>
      [...persons.values()].filter((person) => person.firstname !== null || person.surname !== null);
    this.persist(
      sampledSelection(this.store, selectPersons, PERSIST_SAMPLE_TIME).pipe(map(named)),
      CACHE_KEYS.PERSONS,
      'persistPersons',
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
