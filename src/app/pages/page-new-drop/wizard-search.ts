import { Person } from '../../store/records';

/** A person search starts at this many characters. */
export const MIN_SEARCH_LENGTH = 4;

export interface WizardSearchState {
  /** A search text long enough is given: the search result is listed instead of the known persons. */
  readonly isSearchMode: boolean;
  readonly stillSearching: boolean;
  readonly isNotFoundVisible: boolean;
  readonly searchResult: readonly Person[];
}

export const NO_SEARCH: WizardSearchState = {
  isSearchMode: false,
  stillSearching: false,
  isNotFoundVisible: false,
  searchResult: [],
};

/**
 * The friend search of the wizard: from four characters on every text is searched at once.
 * Only the latest text's outcome is taken, so a slow answer to an older text cannot replace
 * a newer one. A failed search shows the not-found line; one that finds nobody does not.
 */
export class WizardSearch {
  private latest = 0;
  private shown: readonly Person[] = [];

  constructor(
    private readonly find: (text: string) => Promise<Person[]>,
    private readonly publish: (state: WizardSearchState) => void,
  ) {}

  async search(text: string | null | undefined): Promise<void> {
    const run = ++this.latest;
    const query = (text ?? '').trim();
    if (query.length < MIN_SEARCH_LENGTH) {
      this.show(NO_SEARCH);
      return;
    }
    // The persons found so far stay listed until the answer comes.
    this.show({ isSearchMode: true, stillSearching: true, isNotFoundVisible: false, searchResult: this.shown });
    try {
      const found = await this.find(query);
      if (run === this.latest) {
        this.show({ isSearchMode: true, stillSearching: false, isNotFoundVisible: false, searchResult: found });
      }
    } catch (failure) {
      console.error('new drop: the person search failed', failure);
      if (run === this.latest) {
        this.show({ isSearchMode: true, stillSearching: false, isNotFoundVisible: true, searchResult: [] });
      }
    }
  }

  private show(state: WizardSearchState): void {
    this.shown = state.searchResult;
    this.publish(state);
  }
}
