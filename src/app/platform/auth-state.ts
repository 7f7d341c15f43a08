import { EnvironmentProviders, Injectable, inject, provideAppInitializer } from '@angular/core';
import { User as AuthUser, onAuthStateChanged } from 'firebase/auth';
import { FirebaseClient } from './firebase-client';

/** The authentication service's answer to "is anybody signed in?". */
@Injectable({ providedIn: 'root' })
export class AuthState {
  private readonly firebase = inject(FirebaseClient);
  private firstState: Promise<AuthUser | null> | null = null;

  /**
   * Resolves with the first state the authentication service reports (the signed-in user, or
   * null); observing stops right after it, so later changes are not followed here. Every call
   * gives that same first answer.
   */
  first(): Promise<AuthUser | null> {
    return (this.firstState ??= this.readFirst());
  }

  private readFirst(): Promise<AuthUser | null> {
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

/**
 * Sets the authentication client reading its stored session while the rest of the app starts
 * (the texts load, the root is built), instead of once the root asks. Does not hold up the start.
 */
export function provideEarlyAuthState(): EnvironmentProviders {
  return provideAppInitializer(() => {
    // Whoever asks later handles a failure; this only starts the reading.
    inject(AuthState)
      .first()
      .catch(() => undefined);
  });
}
