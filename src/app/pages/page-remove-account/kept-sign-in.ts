import { Injectable, inject } from '@angular/core';
import { inMemoryPersistence, setPersistence } from 'firebase/auth';
import { FirebaseClient } from '../../platform/firebase-client';

/**
 * The sign-in that the authentication client keeps on the device between runs. It lives in
 * the browser's IndexedDB, outside the local storage that removing an account clears.
 */
@Injectable({ providedIn: 'root' })
export class KeptSignIn {
  private readonly firebase = inject(FirebaseClient);

  /**
   * Keeps the current sign-in for this run only: it stays valid until the app reloads (so the
   * removal request still goes out as this user), and the next start is signed out.
   */
  forget(): Promise<void> {
    return setPersistence(this.firebase.auth, inMemoryPersistence);
  }
}
