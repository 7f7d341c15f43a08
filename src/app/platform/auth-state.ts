import { Injectable, inject } from '@angular/core';
import type { User as AuthUser } from 'firebase/auth';
import { APP_SETTINGS } from '../shell/app-settings';
import { FIREBASE_APP_NAME, FirebaseClient } from './firebase-client';
import { LocalTextStorage } from './local-text-storage';

/** The authentication service's answer to "is anybody signed in?". */
@Injectable({ providedIn: 'root' })
export class AuthState {
  private readonly firebase = inject(FirebaseClient);
  private readonly storage = inject(LocalTextStorage);
  /** Where the authentication client keeps the signed-in user (its local persistence). */
  private readonly sessionKey = `firebase:authUser:${inject(APP_SETTINGS).firebaseConfig.apiKey}:${inject(FIREBASE_APP_NAME)}`;
  private firstState: Promise<AuthUser | null> | null = null;

  /**
   * Resolves with the first state the authentication service reports (the signed-in user, or
   * null); observing stops right after it, so later changes are not followed here. Every call
   * gives that same first answer; the first call's `notBefore` counts.
   */
  first(notBefore?: Promise<unknown>): Promise<AuthUser | null> {
    return (this.firstState ??= this.readFirst(notBefore));
  }

  /**
   * `notBefore`: work that loading the clients is not to compete with (the first screen
   * being painted); they are loaded once it is done, whether it succeeded or not.
   */
  private async readFirst(notBefore: Promise<unknown> | undefined): Promise<AuthUser | null> {
    // The client reads the signed-in user from the local storage alone: without one stored
    // its first answer is nobody, and its code is not loaded just to say so.
    if (this.storage.getItem(this.sessionKey) === null) return null;
    await notBefore?.catch(() => undefined);
    await this.firebase.ready();
    const { onAuthStateChanged } = this.firebase.sdk;
    return new Promise((resolve, reject) => {
      let stop: (() => void) | null = null;
      let settled = false;
      stop = onAuthStateChanged(
        this.firebase.auth,
        (user) => {
          if (settled) return;
          settled = true;
          resolve(user);
          stop?.();
        },
        (failure) => {
          settled = true;
          reject(failure);
          stop?.();
        },
      );
      if (settled) stop();
    });
  }
}
