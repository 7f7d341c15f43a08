import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { FirebaseClient } from './firebase-client';

export interface WatchOptions {
  /**
   * False: the first value comes once something else has brought the database client up
   * (the start, a sign-in), for a value that nothing on the screen waits for. Default true.
   */
  readonly load?: boolean;
}

/** Live values of single database paths, as observables (tests replace this). */
@Injectable({ providedIn: 'root' })
export class DatabaseValues {
  private readonly firebase = inject(FirebaseClient);

  /** Every value of `path`: null while it does not exist. Errors end the stream. */
  watch(path: string, options: WatchOptions = {}): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      let stop: (() => void) | null = null;
      let ended = false;
      const clients = options.load === false ? this.firebase.whenReady() : this.firebase.ready();
      clients.then(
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
