/*
 * Maintains the drop slice. The order functions are typed for the order fields alone, so their
 * results are spread over the old state, which carries activeDropId along.
 */
import { createReducer, on } from '@ngrx/store';
import { ADD_DROP, ADD_DROPS, REMOVE_DROP, SELECT_ACTIVE_DROP_ID } from './actions';
import { DropState } from './app-state';
import { EMPTY_DROP_ORDER, putDrop, putDrops, removeDrop } from './drop-order';

export const initialDropState: DropState = { activeDropId: null, ...EMPTY_DROP_ORDER };

export const dropStateReducer = createReducer(
  initialDropState,
  on(ADD_DROP, (state, { drop }): DropState => ({ ...state, ...putDrop(state, drop) })),
  on(ADD_DROPS, (state, { drops }): DropState =>
    drops.length === 0 ? state : { ...state, ...putDrops(state, drops) },
  ),
  on(REMOVE_DROP, (state, { dropId }): DropState => {
    const order = removeDrop(state, dropId);
    // removeDrop returns its own argument for an unknown id; passing that state on spares
    // selections a recomputation.
    return order === state ? state : { ...state, ...order };
  }),
  on(SELECT_ACTIVE_DROP_ID, (state, { dropId }): DropState => ({ ...state, activeDropId: dropId })),
);
