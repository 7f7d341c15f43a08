/*
 * Checks the drop and didaro selections against states produced by the app's own reducers, so a
 * test covers reducer and selection together. Helpers build records for the viewer `me`, send them
 * through add actions and compare the ids that come out. Later steps feed a state back into
 * `reduce` to follow one record through a change. The last part counts text comparisons instead of
 * measuring time, to show how little ordering work one change causes in a store of ten thousand
 * drops.
 */
import { Action, combineReducers } from '@ngrx/store';
import { ADD_DIDARO, ADD_DROP, REMOVE_DROP, SELECT_ACTIVE_DIDARO_ID, SELECT_ACTIVE_DROP_ID } from './actions';
import { appReducers } from './app-reducers';
import { AppState } from './app-state';
import { AttendanceCode, DIDARO_MEMBER_STATUS, DROP_ATTENDANCE_STATES, Didaro, Drop } from './records';
import {
  selectAcceptedDududad,
  selectActiveDidaro,
  selectActiveDrop,
  selectActiveDrops,
  selectDeclinedDrops,
  selectDududad,
  selectOpenDrops,
  selectPastDrops,
  selectPendingDududad,
  selectSortedDrops,
} from './selectors';

const ME = 'me';
const { ACCEPTED, DECLINED, PENDING } = DROP_ATTENDANCE_STATES;
const reduce = combineReducers(appReducers);

/**
 * Folds the actions over the combined reducers. The first call passes `undefined`, which makes
 * every slice start from its own initial state. At least one action is needed: with none, the fold
 * gives `undefined` in spite of the `!`.
 */
function stateOf(...actions: Action[]): AppState {
  return actions.reduce((state: AppState | undefined, action) => reduce(state, action), undefined)!;
}

/**
 * One action per drop, so the argument order becomes the store order that ties in the date fall
 * back on.
 */
function withDrops(...drops: Drop[]): AppState {
  return stateOf(...drops.map((drop) => ADD_DROP({ drop })));
}

interface DropSetup {
  id?: string;
  date?: string;
  open?: boolean;
  /**
   * 0 is a stored answer; leaving the field out stores no answer. The rules treat the two
   * differently for an open drop.
   */
  attendance?: AttendanceCode | 0;
  inviter?: string;
  archived?: boolean;
}

/** A drop as the viewer "me" sees it; `archived` puts it a day in the past. */
function drop({ id = 'd', date, open = false, attendance, inviter, archived = false }: DropSetup): Drop {
  // Compares with `undefined` rather than testing for a truthy value, so an answer of 0 still gets
  // into the entry. With neither answer nor inviter the entry is empty, and `userIds` below then
  // does not list the viewer at all.
  const entry = {
    ...(attendance === undefined ? {} : { attendance }),
    ...(inviter ? { invite: { inviterId: inviter } } : {}),
  };
  // Without an explicit date the drop lies 1 hour ahead, or 24 hours back when `archived` is set.
  // A given `date` wins, and `archived` then has no effect.
  return Drop.create(
    {
      id,
      date: date ?? new Date(Date.now() + (archived ? -24 : 1) * 3_600_000).toISOString(),
      open: { isOpen: open },
      userIds: Object.keys(entry).length > 0 ? { [ME]: entry } : {},
    },
    ME,
  );
}

const ids = (drops: readonly Drop[] | readonly Didaro[]): (string | null)[] => drops.map((d) => d.id);

describe('drop selections', () => {
  it('sort by date, keep store order for equal dates and reverse it among past drops', () => {
    const same = '2020-01-01T10:00:00.000Z';
    const state = withDrops(
      drop({ id: 'late', date: '2020-01-02T10:00:00.000Z' }),
      drop({ id: 'first', date: same }),
      drop({ id: 'early', date: '2019-12-31T10:00:00.000Z' }),
      drop({ id: 'second', date: same }),
    );
    // `first` and `second` share a date and keep the order in which they were added, although
    // `early` arrived between them.
    expect(ids(selectSortedDrops(state))).toEqual(['early', 'first', 'second', 'late']);
    // All four dates have passed, so the past list holds every drop. It is the sorted list
    // reversed as a whole, which also turns the tie round: `second` now precedes `first`.
    expect(ids(selectPastDrops(state))).toEqual(['late', 'second', 'first', 'early']);
  });

  it.each([
    // rule 1: open and accepted
    { case: 'open, accepted', setup: { open: true, attendance: ACCEPTED }, active: true },
    { case: 'open, pending, not invited', setup: { open: true, attendance: PENDING }, active: false },
    // rule 2: open, invited, not answered
    { case: 'open, invited, no answer', setup: { open: true, inviter: 'anna' }, active: true },
    { case: 'open, not invited, no answer', setup: { open: true }, active: false },
    { case: 'open, stored answer 0', setup: { open: true, attendance: 0 as const }, active: false },
    // rule 3: invited and not declined
    { case: 'invited, pending', setup: { inviter: 'anna', attendance: PENDING }, active: true },
    { case: 'invited, no answer', setup: { inviter: 'anna' }, active: true },
    { case: 'invited, declined', setup: { inviter: 'anna', attendance: DECLINED }, active: false },
    { case: 'open, invited, declined', setup: { open: true, inviter: 'anna', attendance: DECLINED }, active: false },
    // rule 4: not open, accepted or pending
    { case: 'private, accepted', setup: { attendance: ACCEPTED }, active: true },
    { case: 'private, pending', setup: { attendance: PENDING }, active: true },
    { case: 'private, no answer, not invited', setup: {}, active: false },
    { case: 'private, declined', setup: { attendance: DECLINED }, active: false },
    // archived drops are never active
    { case: 'archived, accepted', setup: { attendance: ACCEPTED, archived: true }, active: false },
    { case: 'archived, invited', setup: { inviter: 'anna', archived: true }, active: false },
  ])('active drops: $case -> $active', ({ setup, active }) => {
    // The state holds a single drop, so the length of the list is the verdict of the rules for
    // that drop.
    expect(selectActiveDrops(withDrops(drop(setup))).length).toBe(active ? 1 : 0);
  });

  it('moves an open drop into the active list once the user accepts it', () => {
    const before = withDrops(drop({ open: true }));
    expect(ids(selectOpenDrops(before))).toEqual(['d']);
    expect(selectActiveDrops(before)).toEqual([]);

    // The same id `d` replaces the held drop instead of adding a second one. The open list still
    // shows it, since a drop may be in both lists at once.
    const after = reduce(before, ADD_DROP({ drop: drop({ open: true, attendance: ACCEPTED }) }));
    expect(ids(selectOpenDrops(after))).toEqual(['d']);
    expect(ids(selectActiveDrops(after))).toEqual(['d']);
  });

  it('follows an invited drop from active to declined to past', () => {
    const lists = (state: AppState) => ({
      active: ids(selectActiveDrops(state)),
      declined: ids(selectDeclinedDrops(state)),
      past: ids(selectPastDrops(state)),
    });
    let state = withDrops(drop({ inviter: 'anna' }));
    expect(lists(state)).toEqual({ active: ['d'], declined: [], past: [] });
    state = reduce(state, ADD_DROP({ drop: drop({ inviter: 'anna', attendance: DECLINED }) }));
    expect(lists(state)).toEqual({ active: [], declined: ['d'], past: [] });
    // The answer stays declined and just the date moves back a day: being archived takes the drop
    // out of the declined list.
    state = reduce(state, ADD_DROP({ drop: drop({ inviter: 'anna', attendance: DECLINED, archived: true }) }));
    expect(lists(state)).toEqual({ active: [], declined: [], past: ['d'] });
  });

  it('leaves archived open drops out of the open list', () => {
    expect(selectOpenDrops(withDrops(drop({ open: true, archived: true })))).toEqual([]);
  });

  it('gives the active drop only while its id names a held drop', () => {
    const held = drop({ id: 'a' });
    let state = withDrops(held);
    expect(selectActiveDrop(state)).toBeNull();
    state = reduce(state, SELECT_ACTIVE_DROP_ID({ dropId: 'missing' }));
    expect(selectActiveDrop(state)).toBeNull();
    state = reduce(state, SELECT_ACTIVE_DROP_ID({ dropId: 'a' }));
    // `toBe` asks for the very object that was added, so neither the reducer nor the lookup may
    // copy the record.
    expect(selectActiveDrop(state)).toBe(held);
    state = reduce(state, REMOVE_DROP({ dropId: 'a' }));
    expect(selectActiveDrop(state)).toBeNull();
  });

  it('keeps a derived list by identity while a change leaves its content as it was', () => {
    const state = withDrops(drop({ id: 'past', archived: true }), drop({ id: 'mine', attendance: ACCEPTED }));
    const past = selectPastDrops(state);
    const active = selectActiveDrops(state);
    // Replacing `mine` builds a new sorted list, so the past filter may run again and give an
    // equal array. The selection must then hand out the earlier array, or its readers would see a
    // change where there is none. The active list holds the new record and has to be a new array;
    // a pending answer on a drop that is not open still counts as active.
    const next = reduce(state, ADD_DROP({ drop: drop({ id: 'mine', attendance: PENDING }) }));
    expect(selectPastDrops(next)).toBe(past);
    expect(selectActiveDrops(next)).not.toBe(active);
    expect(selectActiveDrops(next)[0].attendance).toBe(PENDING);
  });
});

describe('didaro selections', () => {
  const group = (id: string, status: string): Didaro => Didaro.create({ id, userIds: { [ME]: { status } } }, ME);

  it('split dududad by the own status in store order, listing other statuses only among all', () => {
    // `g3` has a status that neither list asks for, so it shows up just among all. `g5` has no
    // entry for the viewer and is expected among the pending ones.
    const state = stateOf(
      ...[
        group('g1', DIDARO_MEMBER_STATUS.pending),
        group('g2', DIDARO_MEMBER_STATUS.accepted),
        group('g3', 'left'),
        group('g4', DIDARO_MEMBER_STATUS.accepted),
        Didaro.create({ id: 'g5', userIds: { other: { status: DIDARO_MEMBER_STATUS.accepted } } }, ME),
      ].map((didaro) => ADD_DIDARO({ didaro })),
    );
    expect(ids(selectDududad(state))).toEqual(['g1', 'g2', 'g3', 'g4', 'g5']);
    expect(ids(selectAcceptedDududad(state))).toEqual(['g2', 'g4']);
    expect(ids(selectPendingDududad(state))).toEqual(['g1', 'g5']);
  });

  it('gives the active didaro only while its id names a held didaro', () => {
    const held = group('g1', DIDARO_MEMBER_STATUS.accepted);
    const state = stateOf(ADD_DIDARO({ didaro: held }));
    expect(selectActiveDidaro(state)).toBeNull();
    // Both selections start from the same `state`; the unknown id of this line is not carried into
    // the next.
    expect(selectActiveDidaro(reduce(state, SELECT_ACTIVE_DIDARO_ID({ didaroId: 'zz' })))).toBeNull();
    expect(selectActiveDidaro(reduce(state, SELECT_ACTIVE_DIDARO_ID({ didaroId: 'g1' })))).toBe(held);
  });
});

describe('store with many drops', () => {
  /** Date comparisons made by `run`, whichever way the dates are compared as text. */
  function dateComparisons(run: () => void): number {
    // `compare` is a getter on the prototype. Its original has to be taken before the spy replaces
    // it, or the counting version would call itself.
    const collatorCompare = Object.getOwnPropertyDescriptor(Intl.Collator.prototype, 'compare')!.get!;
    let collatorCalls = 0;
    const collator = vi.spyOn(Intl.Collator.prototype, 'compare', 'get').mockImplementation(function (
      this: Intl.Collator,
    ) {
      // Counts reads of the getter, which is one per comparison where the code calls
      // `collator.compare(a, b)`.
      collatorCalls++;
      return collatorCompare.call(this);
    });
    // A spy without an implementation of its own calls through, so the order of the strings is
    // unaffected.
    const localeCompare = vi.spyOn(String.prototype, 'localeCompare');
    try {
      run();
      return collatorCalls + localeCompare.mock.calls.length;
    } finally {
      // Restoring in `finally` keeps the patched prototypes from leaking into later tests when
      // `run` throws. The sum above is computed before this clears the calls.
      collator.mockRestore();
      localeCompare.mockRestore();
    }
  }

  // Counted, not timed: a busy machine cannot fail it, and a fast one cannot hide a sort.
  it('applies one change and recomputes the drop selections with a few date comparisons, not a sort of all drops', () => {
    const base = Date.now();
    let state = reduce(undefined, { type: 'init' });
    for (let i = 0; i < 10_000; i++) {
      // 7919 shares no factor with 10,000, so each minute offset occurs exactly once, in scrambled
      // order: d0 gets 0, d1 gets 7919, d2 gets 15,838 % 10,000 = 5838.
      const date = new Date(base + ((i * 7919) % 10_000) * 60_000).toISOString();
      state = reduce(
        state,
        ADD_DROP({
          drop: drop({ id: `d${i}`, date, attendance: i % 3 === 0 ? ACCEPTED : undefined, open: i % 5 === 0 }),
        }),
      );
    }
    const selections = [selectSortedDrops, selectActiveDrops, selectDeclinedDrops, selectOpenDrops, selectPastDrops];
    // Fills the memoized selections first, so that the counts below cover the update alone.
    for (const select of selections) select(state);

    // Ends up with 21 counts, 7 rounds of 3 changes. The smallest is checked too: a zero would
    // mean that dates are compared in a way the spies do not see.
    const counts: number[] = [];
    for (let round = 0; round < 7; round++) {
      // A new date for an existing drop, a drop with its date unchanged, and a new drop.
      const changes = [
        drop({ id: `d${round * 1000}`, date: new Date(base - round * 3_600_000).toISOString(), attendance: DECLINED }),
        drop({ id: `d${round * 1000}`, date: new Date(base - round * 3_600_000).toISOString(), attendance: ACCEPTED }),
        drop({ id: `new${round}`, date: new Date(base + round * 60_000 + 30_000).toISOString() }),
      ];
      for (const changed of changes) {
        counts.push(
          dateComparisons(() => {
            // Reducer and selections are measured together, so a full sort shows up in whichever
            // of them it happens.
            state = reduce(state, ADD_DROP({ drop: changed }));
            for (const select of selections) select(state);
          }),
        );
      }
    }
    expect(selectSortedDrops(state)).toHaveLength(10_007);
    // The moved drops lie 6 hours to 0 hours before `base`, so `d0` comes last of the seven. The
    // next one, `new0`, lies 30 seconds after `base`.
    expect(ids(selectSortedDrops(state)).slice(0, 7)).toEqual([
      'd6000',
      'd5000',
      'd4000',
      'd3000',
      'd2000',
      'd1000',
      'd0',
    ]);
    // Finding a place among 10,000 takes about 14 comparisons; sorting them, over 100,000.
    expect(Math.min(...counts)).toBeGreaterThan(0);
    expect(Math.max(...counts)).toBeLessThan(100);
  });
});
