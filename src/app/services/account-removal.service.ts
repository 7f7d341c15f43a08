import { Injectable, inject } from '@angular/core';
import type { DatabaseReference } from 'firebase/database';
import { DB_SERVER } from '@contract/database-layout';
import { DatabasePaths } from '@contract/database-paths';
import { FirebaseClient } from '../platform/firebase-client';
import { LocalTextStorage } from '../platform/local-text-storage';
import { APP_SETTINGS } from '../shell/app-settings';
import { LANGUAGE_STORAGE_KEY } from '../shell/language.service';
import { REMEMBERED_RUNTIME_KEY } from '../../environments/runtime-config';
import { AppRestart } from './app-restart';
import { sessionBound } from './session-bound';
import { AppLog } from '../shell/app-log';

export const RESTART_DELAY_MS = 500;

interface AccountWiring {
  readonly removeTasks: DatabaseReference;
}

/** Removal of the signed-in user's account. */
@Injectable({ providedIn: 'root' })
export class AccountRemovalService {
  private readonly log = inject(AppLog);
  private readonly firebase = inject(FirebaseClient);
  private readonly storage = inject(LocalTextStorage);
  private readonly appRestart = inject(AppRestart);
  private readonly paths = new DatabasePaths(inject(APP_SETTINGS).databaseVersion);
  private readonly wiring = sessionBound<AccountWiring>('AccountRemovalService');

  initReferences(): void {
    this.wiring.bind(() => ({
      removeTasks: this.firebase.sdk.ref(this.firebase.database, this.paths.tasks(DB_SERVER.USERS_REMOVE_QUEUE)),
    }));
  }

  /**
   * Asks the server to remove the account, then (500 ms after the request has reached the
   * database) signs out, clears the local storage and restarts the app.
   */
  removeAccount(): void {
    this.wiring
      .signedIn()
      .then(async (wiring) => {
        await this.firebase.sdk.push(wiring.removeTasks, { ownerId: wiring.session.uid }).then(
          () => undefined,
          (failure: unknown) => this.log.error('removeAccount: the request was refused', failure),
        );
        setTimeout(() => {
          // Signed out first: the auth client also holds the user in memory and may write it
          // back to the storage (on a token refresh) before the restart.
          this.firebase.sdk
            .signOut(this.firebase.auth)
            .catch((failure: unknown) => this.log.error('removeAccount: signing out failed', failure))
            .finally(() => {
              this.storage.clear([LANGUAGE_STORAGE_KEY, REMEMBERED_RUNTIME_KEY]);
              this.appRestart.restart();
            });
        }, RESTART_DELAY_MS);
      })
      .catch((failure: unknown) => this.log.error('removeAccount: not sent', failure));
  }
}
