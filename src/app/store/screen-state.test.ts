/*
 * Pins down the timing of `screenState` with a period of 100 ms, using a fake clock and noting for
 * each value how long after subscribing it came. A lone change is expected at once, a burst
 * thinned out to its latest states, and a change after a quiet spell at once again.
 */
import { BehaviorSubject } from 'rxjs';
import { screenState } from './screen-state';

describe('screenState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function follow(initial: number) {
    const state$ = new BehaviorSubject(initial);
    const seen: { value: number; at: number }[] = [];
    const start = Date.now();
    const subscription = screenState(state$, 100).subscribe((value) => seen.push({ value, at: Date.now() - start }));
    return { state$, seen, subscription };
  }

  it('gives the current state at once and a change after it without delay', () => {
    const { state$, seen } = follow(1);
    expect(seen).toEqual([{ value: 1, at: 0 }]);
    vi.advanceTimersByTime(5);
    state$.next(2);
    expect(seen).toEqual([
      { value: 1, at: 0 },
      { value: 2, at: 5 },
    ]);
  });

  it('passes at most one state per period during a burst, ending with the latest', () => {
    const { state$, seen } = follow(0);
    // A change every 2 ms for a second.
    for (let n = 1; n <= 500; n++) {
      state$.next(n);
      vi.advanceTimersByTime(2);
    }
    vi.advanceTimersByTime(200);
    // The initial state is left out because it and the first change both come at 0 ms, which would
    // break the minimum gap checked below.
    const changes = seen.slice(1);
    expect(changes.at(-1)).toEqual({ value: 500, at: expect.any(Number) });
    for (let i = 1; i < changes.length; i++) expect(changes[i].at - changes[i - 1].at).toBeGreaterThanOrEqual(100);
    // The last change is made at 998 ms, so one value at 0 ms and one per 100 ms up to 1000 ms
    // makes 11; the lower bound leaves room for one fewer.
    expect(changes.length).toBeGreaterThanOrEqual(10);
    expect(changes.length).toBeLessThanOrEqual(11);
  });

  it('lets a change through at once again once the burst is over', () => {
    const { state$, seen } = follow(0);
    state$.next(1);
    state$.next(2);
    // The wait spans more than two periods, enough for the held 2 to come out and for the period
    // after it to run off before 3 is sent.
    vi.advanceTimersByTime(250);
    const before = seen.length;
    state$.next(3);
    expect(seen.length).toBe(before + 1);
    expect(seen.at(-1)!.value).toBe(3);
  });
});
