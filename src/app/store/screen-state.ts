import { Observable, asyncScheduler, merge, skip, take, throttleTime } from 'rxjs';
import { DEFAULT_SAMPLE_MS } from './sampled-selection';

/**
 * The store's state as a busy screen follows it: the current state at once; after that a
 * change that follows a quiet spell comes at once, and while changes keep coming, at most one
 * per `periodMs` (the latest at the end of each period). A burst of database events then
 * redraws the screen at most ten times a second, while a single change shows without delay.
 */
export function screenState<S>(state$: Observable<S>, periodMs: number = DEFAULT_SAMPLE_MS): Observable<S> {
  return merge(
    state$.pipe(take(1)),
    state$.pipe(skip(1), throttleTime(periodMs, asyncScheduler, { leading: true, trailing: true })),
  );
}
