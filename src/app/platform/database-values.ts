import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { FirebaseClient } from './firebase-client';

/** Live values of single database paths, as observables (tests replace this). */
@Injectable({ providedIn: 'root' })
export class DatabaseValues {
  private readonly firebase = inject(FirebaseClient);

  /**
   * Every value of `path`: null while it does not exist. Errors end the stream. The first
   * value comes once the database client is there: following a value does not load it (the
   * start or a sign-in does).
   */
  watch(path: string): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      let stop: (() => void) | null = null;
      let ended = false;
      this.firebase.whenReady().then(
        () => {
          if (ended) return;
          const { onValue, ref } = this.firebase.sdk;
          stop = onValue(
            ref(this.firebase.database, path),
            (snapshot) => subscriber.next(snapshot.val()),
            (failure) => subscriber.error(failure),
          );
        },
        (failure: unknown) => subscriber.error(failure),
      );
      return () => {
        ended = true;
        stop?.();
      };
    });
  }
}
