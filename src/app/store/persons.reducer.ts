/*
 * Maintains the map from user id to person, copying it before a write so that earlier states stay
 * unchanged.
 */
import { createReducer, on } from '@ngrx/store';
import { ADD_PERSON, REMOVE_PERSON } from './actions';
import { PersonsState } from './app-state';

export const initialPersonsState: PersonsState = new Map();

export const personsReducer = createReducer(
  initialPersonsState,
  on(ADD_PERSON, (state, { person }): PersonsState => {
    // A person without a user id could never be looked up.
    if (person.userId === null || state.get(person.userId) === person) return state;
    // Setting a key that exists replaces the person but keeps its place in iteration order.
    return new Map(state).set(person.userId, person);
  }),
  on(REMOVE_PERSON, (state, { person }): PersonsState => {
    if (person.userId === null || !state.has(person.userId)) return state;
    const next = new Map(state);
    next.delete(person.userId);
    return next;
  }),
);
