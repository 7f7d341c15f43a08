import { select } from '@ngrx/store';
import { Observable, concat, sampleTime, take } from 'rxjs';

export const DEFAULT_SAMPLE_MS = 100;

/**
 * Follows a selection through a sampling window: at the end of every window the latest
 * value that arrived in it, nothing when none arrived. The current value too waits for the
 * end of the first window. `state$` is the store (any observable of the state).
 */
export function sampledSelection<S, T>(
  state$: Observable<S>,
  selector: (state: S) => T,
  periodMs: number = DEFAULT_SAMPLE_MS,
): Observable<T> {
  return state$.pipe(select(selector), sampleTime(periodMs));
}

/**
 * The current value at once, then the sampled selection. The sampled part starts with the
 * same current value at the end of its first window, so that value comes twice.
 */
export function currentThenSampled<S, T>(
  state$: Observable<S>,
  selector: (state: S) => T,
  periodMs: number = DEFAULT_SAMPLE_MS,
): Observable<T> {
  return concat(state$.pipe(select(selector), take(1)), sampledSelection(state$, selector, periodMs));
}
