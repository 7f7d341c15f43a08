/*
 * Builds a complete app without a browser: an Angular environment injector holding the real store
 * and services, connected to the test backend. What would touch the screen or the device is
 * replaced by small objects that write to a `Recorder` or a `MemoryStorage`, which tests read
 * afterwards. A test constructs the app, may fill the storage or adjust the recorder, then begins
 * a session with `startAsLoggedIn` and finally calls `close`. Each instance has its own injector,
 * storage and Firebase app name, so several users can run side by side in one test.
 */
import '@angular/compiler';
import {
  EnvironmentInjector,
  ErrorHandler,
  Injector,
  Provider,
  createEnvironmentInjector,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import { type User as AuthUser, signInWithEmailAndPassword } from 'firebase/auth';
import { TranslateLoader, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, take } from 'rxjs';
import en from '../../../public/assets/i18n/en.json';
import { AppEnvironment } from '../../../src/environments/app-environment';
import { DevFacebookClaims, DevFacebookIdentity } from '../../../src/app/platform/facebook-login';
import { DevicePlatform } from '../../../src/app/platform/device-platform';
import { FIREBASE_APP_NAME, FirebaseClient } from '../../../src/app/platform/firebase-client';
import { LocalTextStorage } from '../../../src/app/platform/local-text-storage';
import { AppRestart } from '../../../src/app/services/app-restart';
import { DropService } from '../../../src/app/services/drop.service';
import { DududaDervice } from '../../../src/app/services/dududa-dervice';
import { FeedbackService } from '../../../src/app/services/feedback.service';
import { LoadingOverlayService } from '../../../src/app/services/loading-overlay.service';
import { PersonService } from '../../../src/app/services/person.service';
import { SessionStart } from '../../../src/app/services/session-start';
import { UserService } from '../../../src/app/services/user.service';
import { UserSessions } from '../../../src/app/services/user-sessions';
import { AppEventBus, AppEventName, AppEvents } from '../../../src/app/shell/app-events';
import { APP_SETTINGS } from '../../../src/app/shell/app-settings';
import { AppState } from '../../../src/app/store/app-state';
import { appReducers } from '../../../src/app/store/app-reducers';
import { User } from '../../../src/app/store/records';
import { sessionResetMetaReducer } from '../../../src/app/store/session-reset.meta-reducer';
import type { Backend } from '../../harness/backend';

export const DATA_SET = 'TEST_123';

/**
 * Goes into the Firebase app name, which has to be unique within a process. Two apps in one test
 * become `app-under-test-<pid>-1` and `-2`, each with its own connection and sign-in.
 */
let instances = 0;

/** The app's English texts, loaded at once. */
class EnglishTexts implements TranslateLoader {
  /**
   * `of` emits during the subscription, so no text has to be waited for.
   */
  getTranslation(): Observable<Record<string, string>> {
    return of(en);
  }
}

/** What the services showed and did besides the database: toasts, overlays, restarts, reported errors. */
export class Recorder {
  readonly toasts: { text: string; durationMs: number }[] = [];
  /**
   * `open` keeps the callback of the toast's action, undefined when the toast has none, so a test
   * can run it as a tap would.
   */
  readonly headedToasts: { header: string; text: string; durationMs: number; open?: () => void }[] = [];
  readonly overlays: number[] = [];
  readonly reported: unknown[] = [];
  readonly events: { name: AppEventName; payload: unknown }[] = [];
  /** Every action dispatched to the store, in order. */
  readonly actions: Action[] = [];
  restarts = 0;
  /**
   * Looked up at each `ask`, so a test may set it after the app has been built; until then the
   * answer is null.
   */
  facebookIdentity: DevFacebookClaims | null = null;
}

/**
 * Provided in place of `LocalTextStorage`. Each app gets a new one, so nothing stored by one app
 * is seen by another.
 */
class MemoryStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    // `??` turns only a missing key into null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  clear(keep: readonly string[] = []): void {
    // Removes each key not named in `keep`; called without arguments it empties the storage.
    for (const key of [...this.values.keys()]) if (!keep.includes(key)) this.values.delete(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
}

/**
 * Settings that point each service address at the local machine and put all data below `DATA_SET`.
 * `authUrl` stays filled even when the backend runs without authentication, so tests that only
 * need the database can use the same settings.
 */
export function settingsFor(backend: Backend): AppEnvironment {
  return {
    production: false,
    databaseVersion: DATA_SET,
    showErrorToast: true,
    reportErrorToServer: false,
    useEmulators: true,
    emulators: {
      databaseHost: '127.0.0.1',
      databasePort: backend.databasePort,
      authUrl: backend.authHost ? `http://${backend.authHost}` : 'http://127.0.0.1:9',
    },
    firebaseConfig: {
      apiKey: 'demo-api-key',
      authDomain: `${backend.projectId}.firebaseapp.com`,
      databaseURL: backend.databaseUrl,
      projectId: backend.projectId,
      appId: 'demo-app',
    },
    shareServerBasePath: 'http://127.0.0.1/d/',
    webSiteBaseUrl: 'http://127.0.0.1',
    tileUrl: 'http://127.0.0.1/{z}/{x}/{y}.png',
    geocoderUrl: 'http://127.0.0.1',
  };
}

/**
 * One running app: the real services, store and Firebase SDK against the test backend, with
 * the screen-facing collaborators (toasts, overlays, restart, error handler) recorded.
 */
export class AppUnderTest {
  readonly recorder = new Recorder();
  readonly storage = new MemoryStorage();
  readonly injector: EnvironmentInjector;

  constructor(backend: Backend, extraProviders: Provider[] = []) {
    const recorder = this.recorder;
    instances += 1;
    // The `root` scope lets services declared with `providedIn: 'root'` resolve here although no
    // Angular application was bootstrapped. The parent is the null injector, so a token that is
    // neither listed nor root-provided throws. For a token given twice the later provider wins,
    // which is why `extraProviders` comes last and can replace any entry above it.
    this.injector = createEnvironmentInjector(
      [
        { provide: INJECTOR_SCOPE, useValue: 'root' },
        provideStore(appReducers, { metaReducers: [sessionResetMetaReducer] }),
        provideTranslateService({ lang: 'en', fallbackLang: 'en', loader: provideTranslateLoader(EnglishTexts) }),
        { provide: APP_SETTINGS, useValue: settingsFor(backend) },
        { provide: FIREBASE_APP_NAME, useValue: `app-under-test-${process.pid}-${instances}` },
        { provide: LocalTextStorage, useValue: this.storage },
        { provide: DevicePlatform, useValue: { isNative: () => false, name: () => 'web' } },
        {
          provide: FeedbackService,
          useValue: {
            // `void` drops the new length that `push` returns, so the promise resolves with
            // undefined.
            toast: async (text: string, durationMs: number) => void recorder.toasts.push({ text, durationMs }),
            headedToast: async (header: string, text: string, durationMs: number, action?: { run: () => void }) =>
              void recorder.headedToasts.push({ header, text, durationMs, open: action?.run }),
          },
        },
        {
          provide: LoadingOverlayService,
          useValue: { showFor: async (ms: number) => void recorder.overlays.push(ms) },
        },
        { provide: AppRestart, useValue: { restart: () => (recorder.restarts += 1) } },
        { provide: ErrorHandler, useValue: { handleError: (failure: unknown) => recorder.reported.push(failure) } },
        { provide: DevFacebookIdentity, useValue: { ask: async () => recorder.facebookIdentity } },
        ...extraProviders,
      ],
      Injector.NULL as EnvironmentInjector,
    );
    // The subject replays its latest action to a new subscriber, so `actions` is not empty even
    // before a test dispatches anything.
    this.get(ActionsSubject).subscribe((action) => recorder.actions.push(action));
    const bus = this.get(AppEventBus);
    // One subscription for each event name, since the payload alone does not tell which event it
    // belongs to.
    for (const name of Object.values(AppEvents)) {
      bus.subscribe(name).subscribe((payload) => recorder.events.push({ name, payload }));
    }
  }

  /**
   * The type accepts classes, abstract ones included, but not an injection token such as
   * `APP_SETTINGS`; for those, use `injector.get`.
   */
  get<T>(token: abstract new (...args: never[]) => T): T {
    return this.injector.get(token);
  }

  get users(): UserService {
    return this.get(UserService);
  }
  get drops(): DropService {
    return this.get(DropService);
  }
  get dududad(): DududaDervice {
    return this.get(DududaDervice);
  }
  get persons(): PersonService {
    return this.get(PersonService);
  }
  get firebase(): FirebaseClient {
    return this.get(FirebaseClient);
  }
  get store(): Store<AppState> {
    return this.get(Store) as Store<AppState>;
  }

  /** The current value of a selection. */
  select<T>(selector: (state: AppState) => T): T {
    let value!: T;
    // The store emits its current state while `subscribe` runs, so `value` is set before the
    // return; the `!` above relies on that. `take(1)` ends the subscription at once.
    (this.store.select(selector) as Observable<T>).pipe(take(1)).subscribe((current) => (value = current));
    return value;
  }

  /** Signs in at the Auth emulator (no app event). */
  async signIn(email: string, password: string): Promise<AuthUser> {
    await this.firebase.ready();
    return (await signInWithEmailAndPassword(this.firebase.auth, email, password)).user;
  }

  /**
   * What the root component does on `user_start_as_logged_in`, which comes once the clients
   * are there (the authentication client has answered).
   */
  async startAsLoggedIn(authUser: { uid: string }): Promise<User> {
    // Callers need not prepare the clients: once they are up, further calls of `ready()` return
    // without creating new ones.
    await this.firebase.ready();
    return this.get(SessionStart).begin(authUser.uid);
  }

  /** Ends the session first, as a sign-out does: no listener or timer of it may reach the deleted database. */
  async close(): Promise<void> {
    this.get(UserSessions).end();
    const firebase = this.firebase;
    // A failed close is swallowed so that the injector is still destroyed. That step comes last
    // because a destroyed injector refuses `get`; for the same reason a second `close()` on this
    // app would reject.
    await firebase.close().catch(() => undefined);
    this.injector.destroy();
  }
}

/** Signs `uid` in as the root component would, after writing the user's record (with `extra`). */
export async function signedInApp(
  backend: Backend,
  admin: import('firebase-admin/database').Database,
  uid: string,
  extra: object = {},
): Promise<AppUnderTest> {
  // Written before the session begins, so that it finds the record. `extra` is spread last and can
  // override any of the fixed fields. The caller has to close the returned app.
  await admin.ref(`${DATA_SET}/app/users/${uid}`).set({
    id: uid,
    firstname: `first ${uid}`,
    surname: `last ${uid}`,
    email: `${uid}@example.com`,
    imagePath: 'x.png',
    ...extra,
  });
  const app = new AppUnderTest(backend);
  await app.startAsLoggedIn({ uid });
  return app;
}
