import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';
import { Injectable, InjectionToken, OnDestroy, inject } from '@angular/core';
import { APP_SETTINGS } from '../shell/app-settings';
import { AppLog } from '../shell/app-log';
import type { FirebaseClients } from './firebase-sdk';

/** The Firebase SDK's functions that the app uses (`./firebase-sdk`). */
export type FirebaseSdk = typeof import('./firebase-sdk');

/**
 * Name of the Firebase app instance. The app has one (the default); tests that run several
 * clients in one process give each its own name.
 */
export const FIREBASE_APP_NAME = new InjectionToken<string>('firebase app name', {
  providedIn: 'root',
  factory: () => '[DEFAULT]',
});

let sdk: FirebaseSdk | null = null;
let loadingSdk: Promise<FirebaseSdk> | null = null;

function loadSdk(): Promise<FirebaseSdk> {
  return (loadingSdk ??= import('./firebase-sdk').then(
    (loaded) => (sdk = loaded),
    (failure: unknown) => {
      // A failed download is tried again by the next caller.
      loadingSdk = null;
      throw failure;
    },
  ));
}

/**
 * The SDK's functions, for code that holds a database reference or a client: those exist
 * only once `FirebaseClient.ready` has resolved, and so has the SDK.
 */
export function firebaseSdk(): FirebaseSdk {
  if (!sdk) throw new Error('the Firebase SDK is used before FirebaseClient.ready()');
  return sdk;
}

/**
 * The Firebase app with its database and authentication clients, created once from the
 * settings. Their code is loaded on the first `ready()`, not with the app: nothing of the
 * first screen needs them. `database` and `auth` are there once `ready()` has resolved.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseClient implements OnDestroy {
  private readonly log = inject(AppLog);
  private readonly settings = inject(APP_SETTINGS);
  private readonly name = inject(FIREBASE_APP_NAME);
  private clients: FirebaseClients | null = null;
  private creating: Promise<FirebaseClients> | null = null;
  private closing: Promise<void> | null = null;
  private announceCreated!: () => void;
  private readonly createdOnce = new Promise<void>((resolve) => (this.announceCreated = resolve));

  /** Loads the SDK and creates the clients, once; resolves when they are there. */
  async ready(): Promise<void> {
    this.creating ??= loadSdk().then(
      (loaded) => {
        if (this.closing) throw new Error('the Firebase app was closed');
        const settings = this.settings;
        const emulators = DIDARO_EMULATORS && settings.useEmulators ? settings.emulators : null;
        this.clients = loaded.createFirebaseClients(settings.firebaseConfig, this.name, emulators);
        this.announceCreated();
        return this.clients;
      },
      (failure: unknown) => {
        this.creating = null;
        throw failure;
      },
    );
    await this.creating;
  }

  /** Resolves once the clients are there, without loading them (a `ready()` does). */
  whenReady(): Promise<void> {
    return this.createdOnce;
  }

  /** Whether the clients have been created. */
  get isReady(): boolean {
    return this.clients !== null;
  }

  get database(): Database {
    return this.created().database;
  }

  get auth(): Auth {
    return this.created().auth;
  }

  /** The SDK's functions (there with the clients). */
  get sdk(): FirebaseSdk {
    this.created();
    return firebaseSdk();
  }

  /** Closes the connections; the client cannot be used afterwards. */
  close(): Promise<void> {
    return (this.closing ??= this.clients ? firebaseSdk().deleteApp(this.clients.app) : Promise.resolve());
  }

  ngOnDestroy(): void {
    this.close().catch((failure: unknown) => this.log.error('closing the Firebase app failed', failure));
  }

  private created(): FirebaseClients {
    if (!this.clients) throw new Error('the Firebase clients are used before FirebaseClient.ready()');
    return this.clients;
  }
}
