/*
 * The parts of the Firebase SDK the app uses, in one module that is loaded on its own once
 * the first screen is up (see `FirebaseClient`): the first screen comes from the store cache
 * and needs neither the database nor the authentication client.
 */
import { type FirebaseApp, type FirebaseOptions, deleteApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
} from 'firebase/auth';
import { type Database, connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import type { EmulatorSettings } from '../../environments/app-environment';

export {
  AuthErrorCodes,
  FacebookAuthProvider,
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
} from 'firebase/auth';
export {
  child,
  get,
  limitToLast,
  onChildAdded,
  onChildRemoved,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  startAt,
  update,
} from 'firebase/database';
export { deleteApp };

export interface FirebaseClients {
  readonly app: FirebaseApp;
  readonly database: Database;
  readonly auth: Auth;
}

/** The Firebase app with its database and authentication clients; `emulators` null for the hosted project. */
export function createFirebaseClients(
  config: FirebaseOptions,
  name: string,
  emulators: EmulatorSettings | null,
): FirebaseClients {
  const app = initializeApp(config, name);
  const database = getDatabase(app);
  // The sign-in is kept in the local storage, beside the store cache: it is read at once at
  // start, where IndexedDB (the SDK's default) first has to be opened and probed, which held
  // up the first screen by some 50 ms. Against the emulators there is no popup sign-in, so
  // the auth client is made without the popup/redirect resolver, which would load Google's
  // sign-in scripts from the network.
  const auth = initializeAuth(app, {
    persistence: [browserLocalPersistence, inMemoryPersistence],
    ...(DIDARO_EMULATORS && emulators ? {} : { popupRedirectResolver: browserPopupRedirectResolver }),
  });
  // The condition drops the emulators' wiring from a build for a hosted project.
  if (DIDARO_EMULATORS && emulators) connectEmulators(database, auth, emulators);
  return { app, database, auth };
}

/** `forceWebSockets` is process-wide and warns when called once a connection exists. */
let webSocketsForced = false;

function connectEmulators(database: Database, auth: Auth, emulators: EmulatorSettings): void {
  // A browser that once saw a failed websocket attempt would fall back to long polling for
  // good, which the local database server does not serve.
  if (!webSocketsForced) {
    forceWebSockets();
    webSocketsForced = true;
  }
  connectDatabaseEmulator(database, emulators.databaseHost, emulators.databasePort);
  connectAuthEmulator(auth, emulators.authUrl, { disableWarnings: true });
}
