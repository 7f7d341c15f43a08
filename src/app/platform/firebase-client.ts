import { Injectable, InjectionToken, OnDestroy, inject } from '@angular/core';
import { FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import {
  Auth,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
} from 'firebase/auth';
import { Database, connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import { AppEnvironment } from '../../environments/app-environment';
import { APP_SETTINGS } from '../shell/app-settings';
import { AppLog } from '../shell/app-log';

/**
 * Name of the Firebase app instance. The app has one (the default); tests that run several
 * clients in one process give each its own name.
 */
export const FIREBASE_APP_NAME = new InjectionToken<string>('firebase app name', {
  providedIn: 'root',
  factory: () => '[DEFAULT]',
});

/** The Firebase app with its database and authentication clients, created once from the settings. */
@Injectable({ providedIn: 'root' })
export class FirebaseClient implements OnDestroy {
  private readonly log = inject(AppLog);
  readonly app: FirebaseApp;
  readonly database: Database;
  readonly auth: Auth;
  private closing: Promise<void> | null = null;

  constructor() {
    const settings = inject(APP_SETTINGS);
    this.app = initializeApp(settings.firebaseConfig, inject(FIREBASE_APP_NAME));
    this.database = getDatabase(this.app);
    // The sign-in is kept in the local storage, beside the store cache: it is read at once at
    // start, where IndexedDB (the SDK's default) first has to be opened and probed, which held
    // up the first screen by some 50 ms. Against the emulators there is no popup sign-in, so
    // the auth client is made without the popup/redirect resolver, which would load Google's
    // sign-in scripts from the network.
    this.auth = initializeAuth(this.app, {
      persistence: [browserLocalPersistence, inMemoryPersistence],
      ...(DIDARO_EMULATORS && settings.useEmulators ? {} : { popupRedirectResolver: browserPopupRedirectResolver }),
    });
    if (DIDARO_EMULATORS && settings.useEmulators) connectEmulators(this.database, this.auth, settings);
  }

  /** Closes the connections; the client cannot be used afterwards. */
  close(): Promise<void> {
    return (this.closing ??= deleteApp(this.app));
  }

  ngOnDestroy(): void {
    this.close().catch((failure: unknown) => this.log.error('closing the Firebase app failed', failure));
  }
}

/** `forceWebSockets` is process-wide and warns when called once a connection exists. */
let webSocketsForced = false;

function connectEmulators(database: Database, auth: Auth, settings: AppEnvironment): void {
  const { databaseHost, databasePort, authUrl } = settings.emulators;
  // A browser that once saw a failed websocket attempt would fall back to long polling for
  // good, which the local database server does not serve.
  if (!webSocketsForced) {
    forceWebSockets();
    webSocketsForced = true;
  }
  connectDatabaseEmulator(database, databaseHost, databasePort);
  connectAuthEmulator(auth, authUrl, { disableWarnings: true });
}
