import { initializeApp, type App, type Credential } from 'firebase-admin/app';

/**
 * The firebase-admin app of the worker process. Against the local emulators (an `http://`
 * database URL, or FIREBASE_DATABASE_EMULATOR_HOST set) the SDKs authenticate with the
 * emulators' own token and no Google credentials are looked for; against a hosted project
 * the service account of GOOGLE_APPLICATION_CREDENTIALS is used.
 */
export function createAdminApp(
  settings: { databaseUrl: string; projectId: string },
  env: NodeJS.ProcessEnv,
  name?: string,
): App {
  const local = settings.databaseUrl.startsWith('http://') || Boolean(env['FIREBASE_DATABASE_EMULATOR_HOST']);
  const emulatorCredential: Credential = {
    getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }),
  };
  return initializeApp(
    {
      databaseURL: settings.databaseUrl,
      projectId: settings.projectId,
      ...(local ? { credential: emulatorCredential } : {}),
    },
    name,
  );
}
