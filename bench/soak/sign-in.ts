import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import type { DatabaseEndpoint } from '../../test/harness/backend';

let signIns = 0;

/** Signs in with e-mail and password on a new app, as a user opening the app would; resolves with the uid. */
export async function signInFresh(endpoint: DatabaseEndpoint, email: string, password: string): Promise<string> {
  signIns += 1;
  const app = initializeApp(
    { projectId: endpoint.projectId, apiKey: 'fake-api-key' },
    `soak-sign-in-${process.pid}-${signIns}`,
  );
  try {
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${endpoint.authHost}`, { disableWarnings: true });
    return (await signInWithEmailAndPassword(auth, email, password)).user.uid;
  } finally {
    await deleteApp(app);
  }
}
