/*
 * Holds the current user: null at first, then whatever the latest `INIT_USER` carried.
 */
import { createReducer, on } from '@ngrx/store';
import { INIT_USER } from './actions';
import { UserState } from './app-state';

export const initialUserState: UserState = null;

export const userReducer = createReducer<UserState>(
  initialUserState,
  on(INIT_USER, (_state, { user }): UserState => user),
);
