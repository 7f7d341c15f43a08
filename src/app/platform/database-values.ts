import { Injectable, inject } from '@angular/core';
import { onValue, ref } from 'firebase/database';
import { Observable } from 'rxjs';
import { FirebaseClient } from './firebase-client';

/** Live values of single database paths, as observables (tests replace this). */
@Injectable({ providedIn: 'root' })
export class DatabaseValues {
  private readonly firebase = inject(FirebaseClient);

  /** Every value of `path`: null while it does not exist. Errors end the stream. */
  watch(path: string): Observable<unknown> {
    return new Observable<unknown>((subscriber) =>
      onValue(
        ref(this.firebase.database, path),
        (snapshot) => subscriber.next(snapshot.val()),
        (failure) => subscriber.error(failure),
      ),
    );
  }
}
