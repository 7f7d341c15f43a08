import { createAction, props } from '@ngrx/store';

/**
 * Empties every slice because a different user is signing in: records built for the
 * previous user must not reach the new user's screens.
 */
export const RESET_FOR_USER = createAction('reset_for_user', props<{ userId: string }>());
