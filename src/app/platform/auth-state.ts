import { Injectable, inject } from '@angular/core';
import { User as AuthUser, onAuthStateChanged } from 'firebase/auth';
import { FirebaseClient } from './firebase-client';

/** The authentication service's answer to "is anybody signed in?". */
@Injectable({ providedIn: 'root' })
export class AuthState {
  private readonly firebase = inject(FirebaseClient);

  /**
   * Resolves with the first state the authentication service reports (the signed-in user, or
   * null) and stops observing right after it: later changes are not followed here.
   */
  first(): Promise<AuthUser | null> {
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
