import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import type { DatabaseReference } from 'firebase/database';
import { combineLatest, filter, map, sampleTime, take, withLatestFrom } from 'rxjs';
import { FirebaseClient } from '../platform/firebase-client';
import { APP_SETTINGS } from '../shell/app-settings';
import { ADD_PERSON } from '../store/actions';
import { AppState } from '../store/app-state';
import { Person } from '../store/records';
import { DEFAULT_SAMPLE_MS, sampledSelection } from '../store/sampled-selection';
import { selectAcceptedDududad, selectPersons, selectSortedDrops } from '../store/selectors';
import { SEARCH_INDEX } from '@contract/database-layout';
import { DatabasePaths, isValidKey } from '@contract/database-paths';
import { PersonSearchRequest } from '@contract/database-records';
import { userIdsOf } from './person-ids';
import { followValue } from './session-listener';
import { TaskQueue } from './task-queue';
import { Bound, sessionBound } from './session-bound';
import { UserSession } from './user-session';
import { AppLog } from '../shell/app-log';

interface PersonWiring {
  readonly search: DatabaseReference;
  readonly results: DatabaseReference;
  /** Ids the directory watch has taken on (placeholder given, subscription due or live). */
  readonly claimed: Set<string>;
  /** Ids with a live subscription. */
  readonly subscribed: Set<string>;
}

/**
 * Keeps the store's persons map filled with every user the signed-in user meets (the
 * participants of the drops in the store and the members of the accepted dududad), and
 * searches the directory by text.
 */
@Injectable({ providedIn: 'root' })
export class PersonService {
  private readonly log = inject(AppLog);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly firebase = inject(FirebaseClient);
  private readonly taskQueue = inject(TaskQueue);
  private readonly paths = new DatabasePaths(inject(APP_SETTINGS).databaseVersion);
  private readonly wiring = sessionBound<PersonWiring>('PersonService');

  initReferences(): void {
    this.wiring.bind((session) => {
      const claimed = new Set<string>();
      const subscribed = new Set<string>();
      session.track(() => {
        claimed.clear();
        subscribed.clear();
      });
      return {
        search: this.firebase.sdk.ref(this.firebase.database, this.paths.searches()),
        results: this.firebase.sdk.ref(this.firebase.database, this.paths.results()),
        claimed,
        subscribed,
      };
    });
  }

  /**
   * Starts the directory watch: user ids of the drops and of the accepted dududad get a
   * subscription, each id once, and a placeholder at once when the persons map lacks them.
   */
  initSubscriptions(): void {
    const wiring = this.wiring.open();
    if (!wiring) {
      this.log.error('PersonService.initSubscriptions: no user is signed in');
      return;
    }
    // Both lists together, so that a change of one in the same sampling window as the
    // other cannot hide the other's ids.
    const subscription = combineLatest([
      sampledSelection(this.store, selectSortedDrops),
      sampledSelection(this.store, selectAcceptedDududad),
    ])
      .pipe(
        map(([drops, dududad]) => userIdsOf([...drops, ...dududad])),
        withLatestFrom(sampledSelection(this.store, selectPersons)),
        sampleTime(DEFAULT_SAMPLE_MS),
        map(([ids, persons]) => ({ ids: ids.filter((id) => !wiring.claimed.has(id) && isValidKey(id)), persons })),
        filter(({ ids }) => ids.length > 0),
      )
      .subscribe(({ ids, persons }) => {
        ids.forEach((id) => wiring.claimed.add(id));
        // A person the map holds already (restored from the cache, found by a search) keeps
        // showing until the subscription brings the current record.
        this.addToPersonsAsLoading(ids.filter((id) => !persons.has(id)));
        for (const id of ids) setTimeout(() => this.subscribeIn(wiring, id), 0);
      });
    wiring.session.track(() => subscription.unsubscribe());
  }

  /** Follows a user's directory record into the persons map; a user followed already gets no second subscription. */
  subscribeToPersons(userId: string): void {
    const wiring = this.wiring.open();
    if (!wiring) {
      this.log.error(`subscribeToPersons ${userId}: no user is signed in`);
      return;
    }
    this.subscribeIn(wiring, userId);
  }

  /** Puts a placeholder (default picture, no names) for each id into the persons map. */
  addToPersonsAsLoading(userIds: readonly string[]): void {
    const session = this.wiring.open()?.session ?? null;
    for (const userId of userIds) {
      setTimeout(() => {
        if (session && !session.isOpen) return;
        this.store.dispatch(ADD_PERSON({ person: Person.create({}, userId) }));
      }, 0);
    }
  }

  /**
   * Puts persons found by a search and chosen into the persons map, so that they stay listed
   * once the search is over; persons the map holds already (also as placeholders, which
   * their subscription fills) are left as they are.
   */
  keepFoundPersons(persons: readonly Person[]): void {
    const known = this.knownPersons();
    for (const person of persons) {
      const userId = person.userId;
      if (!userId || known.has(userId)) continue;
      known.add(userId);
      this.store.dispatch(ADD_PERSON({ person: Person.create(Person.toJSON(person), userId) }));
    }
  }

  /**
   * Searches the directory by text; resolves with the persons of the answer in its key
   * order. The fresh result path's first, empty value is ignored; `err` rejects with it.
   * The persons found are not put into the store.
   */
  async searchPerson(text: string): Promise<Person[]> {
    const wiring = await this.wiring.signedIn();
    return this.taskQueue.search(
      wiring.session,
      wiring.search,
      wiring.results,
      this.searchRequest(wiring.session, text),
      {
        label: 'searchPerson',
        emptyRejects: false,
        onAnswer: (answer) => {
          const persons: Person[] = [];
          answer.forEach((entry) => {
            persons.push(Person.create(entry.val(), entry.key));
          });
          return persons;
        },
      },
    );
  }

  /** Pushes a person search request and returns where its answer will be written. */
  getSearchRef(text: string): DatabaseReference {
    const wiring = this.wiring.open();
    if (!wiring) throw new Error('getSearchRef: no user is signed in');
    const pushed = this.taskQueue.pushSearch(wiring.search, wiring.results, this.searchRequest(wiring.session, text));
    pushed.request.then(undefined, (failure: unknown) =>
      this.log.error('getSearchRef: the request was refused', failure),
    );
    return pushed.result;
  }

  private knownPersons(): Set<string> {
    let known = new Set<string>();
    this.store
      .select(selectPersons)
      .pipe(take(1))
      .subscribe((persons) => (known = new Set(persons.keys())));
    return known;
  }

  private searchRequest(session: UserSession, text: string): PersonSearchRequest {
    return { index: SEARCH_INDEX.PERSONS, value: text, ownerId: session.uid };
  }

  private subscribeIn(wiring: Bound<PersonWiring>, userId: string): void {
    if (!wiring.session.isOpen) return;
    if (!isValidKey(userId)) {
      this.log.error('subscribeToPersons: not a user id', userId);
      return;
    }
    if (wiring.subscribed.has(userId)) return;
    wiring.subscribed.add(userId);
    wiring.claimed.add(userId);
    followValue(
      wiring.session,
      this.firebase.sdk.ref(this.firebase.database, this.paths.person(userId)),
      `subscribeToPersons ${userId}`,
      (snapshot) => {
        if (snapshot.exists()) this.store.dispatch(ADD_PERSON({ person: Person.create(snapshot.val(), snapshot.key) }));
      },
      () => wiring.subscribed.delete(userId),
    );
  }
}
