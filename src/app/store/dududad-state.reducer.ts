/*
 * Maintains the didaros by id beside the active id, which is set on its own without a look at the
 * list.
 */
import { createReducer, on } from '@ngrx/store';
import { ADD_DIDARO, REMOVE_DIDARO, SELECT_ACTIVE_DIDARO_ID } from './actions';
import { DududadState } from './app-state';
import { putById, removeById } from './id-list';

export const initialDududadState: DududadState = { activeDidaroId: null, dududad: [] };

export const dududadStateReducer = createReducer(
  initialDududadState,
  on(ADD_DIDARO, (state, { didaro }): DududadState => ({ ...state, dududad: putById(state.dududad, didaro) })),
  on(REMOVE_DIDARO, (state, { didaroId }): DududadState => {
    const dududad = removeById(state.dududad, didaroId);
    // An unknown id gives the same list back, so the state object stays too and selections are not
    // recomputed.
    return dududad === state.dududad ? state : { ...state, dududad };
  }),
  on(SELECT_ACTIVE_DIDARO_ID, (state, { didaroId }): DududadState => ({ ...state, activeDidaroId: didaroId })),
);
