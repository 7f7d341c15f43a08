/*
 * Drives the two selection helpers with a `BehaviorSubject` as the state and a fake clock,
 * collecting what arrives in `seen`. The subject replays its current state on subscribing, so that
 * value is what the first window holds. Moving the clock by exact amounts then shows on which side
 * of a window's end each value comes out.
 */
import { BehaviorSubject } from 'rxjs';
import { currentThenSampled, sampledSelection } from './sampled-selection';

interface Counter {
  readonly count: number;
  readonly other: string;
}

const selectCount = (state: Counter): number => state.count;

// The fake clock must be in place before a test subscribes, because the sampling timer starts at
// subscription.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sampled selection', () => {
  it('gives the latest value at the end of each window, and nothing for a window without one', () => {
    const state$ = new BehaviorSubject<Counter>({ count: 0, other: '' });
    const seen: number[] = [];
    const subscription = sampledSelection(state$, selectCount).subscribe((value) => seen.push(value));

    vi.advanceTimersByTime(99);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([0]);

    // Both changes fall into one window, so 1 is overwritten by 2 before the window ends at 200 ms
    // and is never seen.
    state$.next({ count: 1, other: '' });
    state$.next({ count: 2, other: '' });
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([0, 2]);

    // A window in which only an unrelated part of the state changed brings nothing.
    state$.next({ count: 2, other: 'x' });
    vi.advanceTimersByTime(300);
    expect(seen).toEqual([0, 2]);

    // The 3 is still waiting for its window to end when the subscription closes, so it is dropped,
    // not flushed.
    state$.next({ count: 3, other: 'x' });
    subscription.unsubscribe();
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([0, 2]);
  });

  it('follows its own period', () => {
    const state$ = new BehaviorSubject<Counter>({ count: 5, other: '' });
    const seen: number[] = [];
    sampledSelection(state$, selectCount, 4000).subscribe((value) => seen.push(value));
    vi.advanceTimersByTime(3999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([5]);
  });

  it('can take the current value at once and then follow sampled', () => {
    const state$ = new BehaviorSubject<Counter>({ count: 1, other: '' });
    const seen: number[] = [];
    currentThenSampled(state$, selectCount).subscribe((value) => seen.push(value));
    expect(seen).toEqual([1]);
    state$.next({ count: 2, other: '' });
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([1, 2]);
  });
});
