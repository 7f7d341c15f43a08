import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import type { DatabaseReference } from 'firebase/database';
import { DatabasePaths } from '@contract/database-paths';
import type { StoredUserSettings } from '@contract/notice-records';
import { FirebaseClient } from '../platform/firebase-client';
import { APP_SETTINGS } from '../shell/app-settings';
import { AppLog } from '../shell/app-log';
import { SET_USER_SETTINGS } from '../store/actions';
import { AppState } from '../store/app-state';
import { UserSettings } from '../store/records';
import { sessionBound } from './session-bound';
import { followValue } from './session-listener';

interface SettingsWiring {
  readonly settings: DatabaseReference;
}

/**
 * The signed-in user's preferences, stored where the workers read them (which notices to
 * send to the lock screen, and in which language): followed into the store, changed here.
 */
@Injectable({ providedIn: 'root' })
export class UserSettingsService {
  private readonly log = inject(AppLog);
  private readonly firebase = inject(FirebaseClient);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly paths = new DatabasePaths(inject(APP_SETTINGS).databaseVersion);
  private readonly wiring = sessionBound<SettingsWiring>('UserSettingsService');

  initReferences(userId: string): void {
    this.wiring.bind(() => ({
      settings: this.firebase.sdk.ref(this.firebase.database, this.paths.userSettings(userId)),
    }));
  }

  /** Follows the stored settings into the store. */
  subscribeToSettings(): void {
    const wiring = this.wiring.open();
    if (!wiring) return this.log.error('subscribeToSettings: no user is signed in');
    followValue(wiring.session, wiring.settings, 'subscribeToSettings', (snapshot) => {
      this.store.dispatch(SET_USER_SETTINGS({ settings: UserSettings.create(snapshot.val()) }));
    });
  }

  /** Stores the given settings; a refusal is logged. */
  async change(settings: StoredUserSettings): Promise<void> {
    const wiring = this.wiring.open();
    if (!wiring) return;
    await this.firebase.sdk
      .update(wiring.settings, { ...settings })
      .catch((failure: unknown) => this.log.error('storing the settings failed', failure));
  }
}
