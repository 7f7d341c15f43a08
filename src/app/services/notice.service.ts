/*
 * Follows a limited query on the user's notices and turns each snapshot into a full replacement of
 * the store's list. Snapshots after the first are also compared with the one before, and what is
 * new goes out on `arrivals`. `initReferences` has to bind the session's reference before
 * `subscribeToNotices` or `markAllRead` can do anything.
 */
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import type { DatabaseReference } from 'firebase/database';
import { Observable, Subject } from 'rxjs';
import { DatabasePaths } from '@contract/database-paths';
import { NOTICE_LIMITS } from '@contract/notice-records';
import { FirebaseClient } from '../platform/firebase-client';
import { APP_SETTINGS } from '../shell/app-settings';
import { AppLog } from '../shell/app-log';
import { SET_NOTICES } from '../store/actions';
import { AppState } from '../store/app-state';
import { Notice } from '../store/records';
import { selectNotices } from '../store/selectors';
import { sessionBound } from './session-bound';
import { followValue } from './session-listener';

interface NoticeWiring {
  readonly notices: DatabaseReference;
}

/**
 * The signed-in user's notices: the latest ones into the store, each notice that arrives
 * (or is gathered into) while the app is open on `arrivals`, and marking them read.
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly log = inject(AppLog);
  private readonly firebase = inject(FirebaseClient);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly paths = new DatabasePaths(inject(APP_SETTINGS).databaseVersion);
  private readonly wiring = sessionBound<NoticeWiring>('NoticeService');
  private readonly arrived = new Subject<Notice>();
  private readonly notices = this.store.selectSignal(selectNotices);

  /** Unread notices that arrive after the first value of a session. */
  readonly arrivals: Observable<Notice> = this.arrived.asObservable();

  initReferences(userId: string): void {
    this.wiring.bind(() => ({ notices: this.firebase.sdk.ref(this.firebase.database, this.paths.notices(userId)) }));
  }

  subscribeToNotices(): void {
    const wiring = this.wiring.open();
    if (!wiring) return this.log.error('subscribeToNotices: no user is signed in');
    // Time of each notice in the previous snapshot, by key. Null until the first snapshot has been
    // handled, so notices that were already there are not announced as arrivals.
    let known: ReadonlyMap<string, number> | null = null;
    followValue(
      wiring.session,
      this.firebase.sdk.query(wiring.notices, this.firebase.sdk.limitToLast(NOTICE_LIMITS.SHOWN)),
      'subscribeToNotices',
      (snapshot) => {
        const notices: Notice[] = [];
        snapshot.forEach((child) => {
          // Entries for which `Notice.create` gives nothing are left out of both the store and the
          // comparison.
          const notice = child.key ? Notice.create(child.key, child.val()) : null;
          if (notice) notices.push(notice);
        });
        this.store.dispatch(SET_NOTICES({ notices }));
        if (known) {
          const earlier = known;
          // With n1 known at 100, an unread n1 still at 100 is skipped, while n1 moved to 250
          // passes because 100 < 250. An unknown key counts as -1, so a new notice passes with any
          // time from 0 up.
          const fresh = notices.filter((notice) => !notice.read && (earlier.get(notice.key) ?? -1) < notice.at);
          // Reversed to emit the oldest first. `filter` made a new array, so sorting here does not
          // reorder the list given to the store.
          for (const notice of fresh.sort(Notice.newestFirst).reverse()) this.arrived.next(notice);
        }
        known = new Map(notices.map((notice) => [notice.key, notice.at]));
      },
    );
  }

  /** Marks every notice in the store read, in one update. */
  async markAllRead(): Promise<void> {
    const wiring = this.wiring.open();
    if (!wiring) return;
    const unread = this.notices().filter((notice) => !notice.read);
    if (unread.length === 0) return;
    // Each path ends in `/read`, for example `n1/read` and `n2/read`, so the other fields of the
    // notices stay untouched.
    await this.firebase.sdk.update(
      wiring.notices,
      Object.fromEntries(unread.map((notice) => [`${notice.key}/read`, true])),
    );
  }
}
