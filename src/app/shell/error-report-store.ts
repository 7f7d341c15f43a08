/*
 * Writes an error report to the Firebase database, under the path for the configured database
 * version.
 */
import { Injectable, inject } from '@angular/core';
import { FirebaseClient } from '../platform/firebase-client';
import { DatabasePaths } from '@contract/database-paths';
import { APP_SETTINGS } from './app-settings';
import { ErrorReport } from './error-report';

/** Where error reports go: a new child under the app's error reports. */
@Injectable({ providedIn: 'root' })
export class ErrorReportStore {
  private readonly firebase = inject(FirebaseClient);
  private readonly paths = new DatabasePaths(inject(APP_SETTINGS).databaseVersion);

  async push(report: ErrorReport): Promise<void> {
    // The SDK and the database are used only after this resolves; a failure here or in the push
    // rejects to the caller.
    await this.firebase.ready();
    await this.firebase.sdk.push(this.firebase.sdk.ref(this.firebase.database, this.paths.appErrors()), report);
  }
}
