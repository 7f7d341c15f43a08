import { DropOrder } from './drop-order';
import { Didaro, Notice, Person, User, UserSettings } from './records';

/**
 * `drops` (store order) and `sortedDrops` (date order) are what readers use; the arrival
 * numbers only keep the date order stable. Read the slice through the selections.
 */
export interface DropState extends DropOrder {
  readonly activeDropId: string | null;
}

export interface DududadState {
  readonly activeDidaroId: string | null;
  /** In the order in which ids first arrived. */
  readonly dududad: readonly Didaro[];
}

/** User id -> Person. */
export type PersonsState = ReadonlyMap<string, Person>;

export type UserState = User | null;

/** The user's latest notices, newest first. */
export type NoticesState = readonly Notice[];

export interface AppState {
  readonly dropState: DropState;
  // Spelt so on purpose (not "dududadState"): the slice is known by this name.
  readonly dududaDtate: DududadState;
  readonly persons: PersonsState;
  readonly user: UserState;
  readonly notices: NoticesState;
  readonly settings: UserSettings;
}
