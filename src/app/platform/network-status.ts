import { Injectable } from '@angular/core';
import { Observable, distinctUntilChanged, fromEvent, map, merge, of } from 'rxjs';

/**
 * Whether the device has a network at all, as the browser or web view knows it. Being online
 * says nothing about a particular server; being offline means no request can succeed.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  /** The current state, then each change. */
  onlineChanges(): Observable<boolean> {
    if (typeof window === 'undefined') return of(true);
    return merge(
      of(this.isOnline()),
      fromEvent(window, 'online').pipe(map(() => true)),
      fromEvent(window, 'offline').pipe(map(() => false)),
    ).pipe(distinctUntilChanged());
  }
}
