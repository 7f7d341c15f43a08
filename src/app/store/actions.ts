import { createAction, props } from '@ngrx/store';
import { Didaro, Drop, Notice, Person, User, UserSettings } from './records';

/** Adds a drop, or replaces the one with the same id at its place. */
export const ADD_DROP = createAction('add_drop', props<{ drop: Drop }>());
/**
 * Puts several drops in at once, exactly as one `ADD_DROP` per drop in list order would: the
 * store cache's restore at start, which one action per drop made quadratic in the number of drops.
 */
export const ADD_DROPS = createAction('add_drops', props<{ drops: readonly Drop[] }>());
export const REMOVE_DROP = createAction('remove_drop', props<{ dropId: string }>());
export const SELECT_ACTIVE_DROP_ID = createAction('select_active_dropId', props<{ dropId: string | null }>());

/** Puts the person under its `userId`. */
export const ADD_PERSON = createAction('add_person', props<{ person: Person }>());
export const REMOVE_PERSON = createAction('remove_person', props<{ person: Person }>());

/** Adds a didaro, or replaces the one with the same id at its place. */
export const ADD_DIDARO = createAction('add_didaro', props<{ didaro: Didaro }>());
export const REMOVE_DIDARO = createAction('remove_didaro', props<{ didaroId: string }>());
export const SELECT_ACTIVE_DIDARO_ID = createAction('select_active_didaroId', props<{ didaroId: string | null }>());

/** The user's latest notices as they now stand, in any order. */
export const SET_NOTICES = createAction('set_notices', props<{ notices: readonly Notice[] }>());

/** The user's preferences as now stored, defaults filled in. */
export const SET_USER_SETTINGS = createAction('set_user_settings', props<{ settings: UserSettings }>());

export const INIT_USER = createAction('init_user', props<{ user: User }>());
