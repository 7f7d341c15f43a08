export type Outcome<T> =
  | { readonly state: 'pending' }
  | { readonly state: 'resolved'; readonly value: T }
  | { readonly state: 'rejected'; readonly reason: unknown };

/**
 * Follows a promise from the start, so that a rejection that comes before the test looks
 * at it is neither unhandled nor lost.
 */
export interface Observed<T> {
  /** How the promise stands now. */
  readonly now: Outcome<T>;
  /** How it stands after `ms` more milliseconds (settles earlier if the promise does). */
  after(ms?: number): Promise<Outcome<T>>;
  /** Resolves with the settled outcome. */
  readonly settled: Promise<Outcome<T>>;
}

export function observe<T>(promise: Promise<T>): Observed<T> {
  let outcome: Outcome<T> = { state: 'pending' };
  const settled = promise.then(
    (value) => (outcome = { state: 'resolved', value }),
    (reason: unknown) => (outcome = { state: 'rejected', reason }),
  );
  return {
    get now() {
      return outcome;
    },
    after: (ms = 300) => Promise.race([settled, new Promise<Outcome<T>>((r) => setTimeout(() => r(outcome), ms))]),
    settled,
  };
}
