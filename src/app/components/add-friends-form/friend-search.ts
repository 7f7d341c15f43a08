import { Person } from '../../store/records';
import { LogLines } from '../../shell/app-log';

/** A person search starts at this many characters; shorter texts show the known friends. */
export const MIN_SEARCH_LENGTH = 4;

export interface FriendSearchState {
  /** The persons listed for the search text while a search is active; null otherwise. */
  readonly results: readonly Person[] | null;
  readonly stillSearching: boolean;
  readonly isNotFoundVisible: boolean;
}

export const NO_SEARCH: FriendSearchState = { results: null, stillSearching: false, isNotFoundVisible: false };

/**
 * What the page's not-found line reports: `failed`, a search that failed (an answer with
 * nobody lists nobody, without the line); `nobody`, a search that found nobody (the
 * directory's answer naming nobody, or an empty list; other failures show nothing).
 */
export type NotFoundLine = 'failed' | 'nobody';

/**
 * The person search of a friend picker's page: every text of four characters or more is
 * searched at once. Only the latest text's outcome is taken, so a slow answer to an older
 * text cannot replace a newer one; the persons listed so far stay until the answer comes.
 */
export class FriendSearch {
  private latest = 0;
  private listed: readonly Person[] = [];

  constructor(
    private readonly find: (text: string) => Promise<Person[]>,
    private readonly publish: (state: FriendSearchState) => void,
    private readonly notFoundLine: NotFoundLine,
    /** Names the page in the log. */
    private readonly label: string,
    private readonly log: LogLines,
  ) {}

  async search(text: string | null | undefined): Promise<void> {
    const run = ++this.latest;
    const query = (text ?? '').trim();
    if (query.length < MIN_SEARCH_LENGTH) {
      this.show(NO_SEARCH);
      return;
    }
    this.show({ results: this.listed, stillSearching: true, isNotFoundVisible: false });
    let found: Person[];
    try {
      found = await this.find(query);
    } catch (failure) {
      // The directory answers a search that matches nobody with its `err` text; anything
      // else (a refused request or read) is a failure of the search itself.
      const nobody = isDirectoryAnswer(failure);
      if (!(nobody && this.notFoundLine === 'nobody'))
        this.log.error(`${this.label}: the person search failed`, failure);
      if (run !== this.latest) return;
      this.show({ results: [], stillSearching: false, isNotFoundVisible: this.notFoundLine === 'failed' || nobody });
      return;
    }
    if (run !== this.latest) return;
    this.show({
      results: found,
      stillSearching: false,
      isNotFoundVisible: this.notFoundLine === 'nobody' && found.length === 0,
    });
  }

  private show(state: FriendSearchState): void {
    this.listed = state.results ?? [];
    this.publish(state);
  }
}

/** The search's `err` value as the directory wrote it: a text, where the database's failures are errors. */
function isDirectoryAnswer(failure: unknown): boolean {
  return typeof failure === 'string';
}
