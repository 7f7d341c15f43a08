import { AppState } from '../../store/app-state';
import { Drop } from '../../store/records';
import { selectActiveDrops, selectDeclinedDrops, selectOpenDrops } from '../../store/selectors';

/** The three lists of the drops page, taken from one state so that they change together. */
export interface DropsPageLists {
  readonly drops: readonly Drop[];
  readonly declinedDrops: readonly Drop[];
  readonly publicDrops: readonly Drop[];
}

export function dropsPageLists(state: AppState): DropsPageLists {
  return {
    drops: selectActiveDrops(state),
    declinedDrops: selectDeclinedDrops(state),
    publicDrops: selectOpenDrops(state),
  };
}

/** The selections give the same list object while a list holds the same records. */
export function sameLists(a: DropsPageLists, b: DropsPageLists): boolean {
  return a.drops === b.drops && a.declinedDrops === b.declinedDrops && a.publicDrops === b.publicDrops;
}
