import { Didaro, Person } from '../../store/records';

/** The persons and dududad chosen in the friend picker. */
export interface FriendSelection {
  readonly users: readonly Person[];
  readonly dududad: readonly Didaro[];
}

export const EMPTY_FRIEND_SELECTION: FriendSelection = Object.freeze({ users: [], dududad: [] });
