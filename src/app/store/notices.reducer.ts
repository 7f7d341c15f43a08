/*
 * Keeps the notices slice, replaced whole by each `SET_NOTICES`.
 */
import { createReducer, on } from '@ngrx/store';
import { SET_NOTICES } from './actions';
import { NoticesState } from './app-state';
import { Notice } from './records';

export const initialNoticesState: NoticesState = [];

/**
 * Copied first, since `sort` would reorder the action's own array.
 */
export const noticesReducer = createReducer<NoticesState>(
  initialNoticesState,
  on(SET_NOTICES, (_state, { notices }): NoticesState => [...notices].sort(Notice.newestFirst)),
);
