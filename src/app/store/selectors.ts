/*
 * Reads the store's state for the screens through memoised selectors, which compute again only
 * when their inputs change. Small functions pick a slice, selectors take a list or an id from it,
 * and further selectors filter that list or look the id up in it. The filtered drop lists all
 * start from the sorted list, so they inherit its date order and need no sorting of their own. The
 * selectors hold no state apart from their memoised results.
 */
import { createSelector } from '@ngrx/store';
import { AppState, DropState, DududadState, NoticesState, PersonsState, UserState } from './app-state';
import { isActiveDrop, isCurrentOpenDrop, isDeclinedDrop } from './drop-rules';
import { findById } from './id-list';
import { createListSelector } from './list-selector';
import { DIDARO_MEMBER_STATUS, Didaro, Drop, UserSettings } from './records';

const selectDropState = (state: AppState): DropState => state.dropState;
/**
 * The slice key is spelt exactly as AppState declares it; changing it here alone breaks the
 * lookup.
 */
const selectDududadState = (state: AppState): DududadState => state.dududaDtate;

/**
 * The projector returns the slice itself, so subscribers get the same object until a reducer
 * replaces it.
 */
export const selectUser = createSelector(
  (state: AppState): UserState => state.user,
  (user) => user,
);

/** All drops in store order (the order in which their ids first arrived). */
export const selectDrops = createSelector(selectDropState, (state): readonly Drop[] => state.drops);

/** All drops ascending by `date`; equal dates keep their store order. */
export const selectSortedDrops = createSelector(selectDropState, (state): readonly Drop[] => state.sortedDrops);

/**
 * Filtering keeps the source order, so the result stays ascending by date.
 */
export const selectActiveDrops = createListSelector(selectSortedDrops, (drops) => drops.filter(isActiveDrop));

export const selectDeclinedDrops = createListSelector(selectSortedDrops, (drops) => drops.filter(isDeclinedDrop));

export const selectOpenDrops = createListSelector(selectSortedDrops, (drops) => drops.filter(isCurrentOpenDrop));

/** Archived drops, the latest first. */
export const selectPastDrops = createListSelector(selectSortedDrops, (drops) =>
  drops.filter((drop) => drop.isArchived).reverse(),
);

export const selectActiveDropId = createSelector(selectDropState, (state) => state.activeDropId);

/**
 * Joins the list and the chosen id, so the result follows both a new choice and a rebuilt record
 * under the same id. It can be null, so callers must handle having no active drop.
 */
export const selectActiveDrop = createSelector(selectDrops, selectActiveDropId, (drops, id): Drop | null =>
  findById(drops, id),
);

export const selectPersons = createSelector(
  (state: AppState): PersonsState => state.persons,
  (persons) => persons,
);

/** All dududad in store order. */
export const selectDududad = createSelector(selectDududadState, (state): readonly Didaro[] => state.dududad);

/**
 * Matches one status exactly; a didaro that is neither accepted nor pending appears in neither
 * this list nor the pending one.
 */
export const selectAcceptedDududad = createListSelector(selectDududad, (dududad) =>
  dududad.filter((didaro) => didaro.status === DIDARO_MEMBER_STATUS.accepted),
);

export const selectPendingDududad = createListSelector(selectDududad, (dududad) =>
  dududad.filter((didaro) => didaro.status === DIDARO_MEMBER_STATUS.pending),
);

export const selectActiveDidaroId = createSelector(selectDududadState, (state) => state.activeDidaroId);

export const selectActiveDidaro = createSelector(selectDududad, selectActiveDidaroId, (dududad, id): Didaro | null =>
  findById(dududad, id),
);

/** The user's latest notices, newest first. */
export const selectNotices = createSelector(
  (state: AppState): NoticesState => state.notices,
  (notices) => notices,
);

/**
 * Notice.create sets read only for a stored true, so a notice without that mark counts as unread.
 * Three notices with one read give 2.
 */
export const selectUnreadNoticeCount = createSelector(
  selectNotices,
  (notices): number => notices.filter((notice) => !notice.read).length,
);

export const selectUserSettings = createSelector(
  (state: AppState): UserSettings => state.settings,
  (settings) => settings,
);
