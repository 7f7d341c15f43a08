import { ActionReducerMap } from '@ngrx/store';

// Placeholder until the app state's slices land.
export const appReducers: ActionReducerMap<Record<string, never>> = {};
