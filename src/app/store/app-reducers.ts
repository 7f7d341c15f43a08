/*
 * Assigns each slice of the store's state to the reducer that computes it.
 */
import { ActionReducerMap } from '@ngrx/store';
import { AppState } from './app-state';
import { dropStateReducer } from './drop-state.reducer';
import { dududadStateReducer } from './dududad-state.reducer';
import { noticesReducer } from './notices.reducer';
import { personsReducer } from './persons.reducer';
import { userSettingsReducer } from './user-settings.reducer';
import { userReducer } from './user.reducer';

/**
 * The keys become the slice names at run time and must match `AppState` exactly, `dududaDtate`
 * included.
 */
export const appReducers: ActionReducerMap<AppState> = {
  dropState: dropStateReducer,
  dududaDtate: dududadStateReducer,
  persons: personsReducer,
  user: userReducer,
  notices: noticesReducer,
  settings: userSettingsReducer,
};
