import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
  type App as AdminApp,
} from 'firebase-admin/app';
import { getDatabase as getAdminDatabase, type Database as AdminDatabase } from 'firebase-admin/database';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, type Auth, type User } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import type { DatabaseEndpoint } from './backend';

let appCounter = 0;

function uniqueAppName(prefix: string): string {
  appCounter += 1;
  return `${prefix}-${process.pid}-${appCounter}-${Math.random().toString(36).slice(2, 8)}`;
}

export interface TestClient {
  readonly app: FirebaseApp;
  readonly db: Database;
  /** Set when the client signed in through the Auth emulator. */
  readonly auth: Auth | undefined;
  readonly user: User | undefined;
  /** The uid the database sees; undefined for an unauthenticated client. */
  readonly uid: string | undefined;
  /** Disconnects and deletes the app. */
  close(): Promise<void>;
}

function clientApp(backend: DatabaseEndpoint): FirebaseApp {
  return initializeApp(
    { projectId: backend.projectId, apiKey: 'fake-api-key', databaseURL: backend.databaseUrl },
    uniqueAppName('client'),
  );
}

function databaseOf(
  app: FirebaseApp,
  backend: DatabaseEndpoint,
  mockUserToken?: { sub: string; email?: string },
): Database {
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', backend.databasePort, mockUserToken ? { mockUserToken } : {});
  return db;
}

/** A client SDK database that is not signed in. */
export function anonymousClient(backend: DatabaseEndpoint): TestClient {
  const app = clientApp(backend);
  return {
    app,
    db: databaseOf(app, backend),
    auth: undefined,
    user: undefined,
    uid: undefined,
    close: () => deleteApp(app),
  };
}

/**
 * A client SDK database signed in as `uid` without the Auth emulator: the SDK makes an
 * unsigned token itself (`mockUserToken`), as the Auth emulator's tokens are unsigned too.
 */
export function mockUserClient(backend: DatabaseEndpoint, uid: string, claims: { email?: string } = {}): TestClient {
  const app = clientApp(backend);
  const db = databaseOf(app, backend, { sub: uid, ...claims });
  return { app, db, auth: undefined, user: undefined, uid, close: () => deleteApp(app) };
}

/**
 * A client SDK database signed in through the backend's Auth emulator as a new
 * email/password user (default: a unique address).
 */
export async function signedInClient(
  backend: DatabaseEndpoint,
  credentials: { email?: string; password?: string } = {},
): Promise<TestClient> {
  if (!backend.authHost) throw new Error('signedInClient needs a backend started with { auth: true }');
  const app = clientApp(backend);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${backend.authHost}`, { disableWarnings: true });
  const email = credentials.email ?? `${uniqueAppName('user')}@example.com`;
  const { user } = await createUserWithEmailAndPassword(auth, email, credentials.password ?? 'secret-password');
  const db = databaseOf(app, backend);
  return { app, db, auth, user, uid: user.uid, close: () => deleteApp(app) };
}

export interface TestAdmin {
  readonly app: AdminApp;
  readonly db: AdminDatabase;
  close(): Promise<void>;
}

/**
 * A firebase-admin database against the backend. firebase-admin reads
 * FIREBASE_DATABASE_EMULATOR_HOST when a database instance is created (the first
 * getDatabase() for a URL), not at initializeApp; an `http://` databaseURL alone also counts as
 * an emulator (it authenticates with "owner"). The variable is set to this backend only for
 * that moment, so several admin apps for different servers work in one process.
 */
export function adminClient(backend: DatabaseEndpoint): TestAdmin {
  const app = initializeAdminApp(
    {
      databaseURL: backend.databaseUrl,
      projectId: backend.projectId,
      // Never looks for Google credentials: the emulator token replaces access tokens.
      credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) },
    },
    uniqueAppName('admin'),
  );
  const previous = process.env['FIREBASE_DATABASE_EMULATOR_HOST'];
  process.env['FIREBASE_DATABASE_EMULATOR_HOST'] = backend.databaseHost;
  let db: AdminDatabase;
  try {
    db = getAdminDatabase(app);
  } finally {
    if (previous === undefined) delete process.env['FIREBASE_DATABASE_EMULATOR_HOST'];
    else process.env['FIREBASE_DATABASE_EMULATOR_HOST'] = previous;
  }
  return { app, db, close: () => deleteAdminApp(app) };
}
