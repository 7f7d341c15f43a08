import { MemoizedSelector } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { AppState } from '../../../store/app-state';

/** Sets a selection of a mock store and tells the screens about it. */
export function setSelection<T>(store: MockStore<AppState>, selector: MemoizedSelector<AppState, T>, value: T): void {
  store.overrideSelector(selector, value);
  store.refreshState();
}
