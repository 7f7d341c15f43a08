import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

/** The authentication accounts behind the users, as far as the workers need them. */
export interface AccountDirectory {
  /** The account's e-mail address ("" when it has none); null when there is no such account. */
  emailOf(uid: string): Promise<string | null>;
  /** Deletes the account; an account that is already gone counts as deleted. */
  deleteAccount(uid: string): Promise<void>;
}

const USER_NOT_FOUND = 'auth/user-not-found';

/**
 * The accounts of firebase-admin's Auth: the hosted service with a service account, or the
 * Auth emulator when FIREBASE_AUTH_EMULATOR_HOST is set.
 */
export function firebaseAccounts(app: App): AccountDirectory {
  const auth = getAuth(app);
  return {
    async emailOf(uid) {
      try {
        const account = await auth.getUser(uid);
        return account.email ?? '';
      } catch (error) {
        if (errorCode(error) === USER_NOT_FOUND) return null;
        throw error;
      }
    },
    async deleteAccount(uid) {
      try {
        await auth.deleteUser(uid);
      } catch (error) {
        if (errorCode(error) !== USER_NOT_FOUND) throw error;
      }
    },
  };
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}
