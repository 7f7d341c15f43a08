import { Action, ActionReducer } from '@ngrx/store';
import { RESET_FOR_USER } from './session-actions';

/**
 * Answers `RESET_FOR_USER` with every slice's initial state; any other action goes to the
 * reducers unchanged. Register it with `provideStore(appReducers, { metaReducers: [sessionResetMetaReducer] })`.
 */
export function sessionResetMetaReducer<S, A extends Action = Action>(
  reducer: ActionReducer<S, A>,
): ActionReducer<S, A> {
  return (state, action) => (action.type === RESET_FOR_USER.type ? reducer(undefined, action) : reducer(state, action));
}
