/*
 * Holds the user settings in the store; each SET_USER_SETTINGS replaces them whole, merging
 * nothing.
 */
import { createReducer, on } from '@ngrx/store';
import { SET_USER_SETTINGS } from './actions';
import { UserSettings } from './records';

export const userSettingsReducer = createReducer<UserSettings>(
  UserSettings.defaults,
  on(SET_USER_SETTINGS, (_state, { settings }): UserSettings => settings),
);
