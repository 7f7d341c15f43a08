import { Person } from '../../store/records';

/** Searches start from this many characters; shorter texts show the known friends. */
export const MIN_SEARCH_LENGTH = 4;

export interface FriendSearchState {
  /** The persons of the latest answer, while a search text is given; null otherwise. */
  readonly results: readonly Person[] | null;
  readonly stillSearching: boolean;
  readonly isNotFoundVisible: boolean;
}

export const NO_SEARCH: FriendSearchState = { results: null, stillSearching: false, isNotFoundVisible: false };

/**
 * Runs person searches for a page: one at a time counts, so an answer that arrives after a
 * newer text was typed is dropped.
 */
export class FriendSearch {
  private latest = 0;

  constructor(
    private readonly find: (text: string) => Promise<Person[]>,
    private readonly publish: (state: FriendSearchState) => void,
  ) {}

  async search(text: string | null | undefined): Promise<void> {
    const run = ++this.latest;
    const query = (text ?? '').trim();
    if (query.length < MIN_SEARCH_LENGTH) {
      this.publish(NO_SEARCH);
      return;
    }
    this.publish({ results: [], stillSearching: true, isNotFoundVisible: false });
    let found: Person[];
    try {
      found = await this.find(query);
    } catch (failure) {
      if (run !== this.latest) return;
      // The directory answers a search that matches nobody with its `err` text; anything
      // else (a refused request or read) is a failure of the search itself.
      if (isDirectoryAnswer(failure)) {
        this.publish({ results: [], stillSearching: false, isNotFoundVisible: true });
        return;
      }
      console.error('add-friends: the search failed', failure);
      this.publish({ results: [], stillSearching: false, isNotFoundVisible: false });
      return;
    }
    if (run !== this.latest) return;
    this.publish({ results: found, stillSearching: false, isNotFoundVisible: found.length === 0 });
  }
}

/** The search's `err` value as the directory wrote it: a text, where the database's failures are errors. */
function isDirectoryAnswer(failure: unknown): boolean {
  return typeof failure === 'string';
}
