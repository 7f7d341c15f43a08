/**
 * The app store on its own (reducers and selections, no screen), in Node:
 * - one drop changes while 1,000 and 10,000 drops are in the store: the reducer plus every
 *   drop selection, per change (median, p95, max of CHANGES changes, a quarter of them moving
 *   the drop in the date order);
 * - restoring 10,000 cached drops into an empty store, as the store cache does at start (one
 *   action for all), and with one action per drop for comparison.
 *
 *   npx tsx bench/app-store.ts
 */
import '@angular/compiler';
import { combineReducers, type Action, type ActionReducer } from '@ngrx/store';
import { printResult, type BenchResult } from './bench-result';
import { cacheRestoreActions, dropsForStore, oneActionPerDrop, VIEWER_ID } from './app/store-drops';
import { median, percentile, round, under } from './app/stats';
import { ADD_DROP, SELECT_ACTIVE_DROP_ID } from '../src/app/store/actions';
import { appReducers } from '../src/app/store/app-reducers';
import type { AppState } from '../src/app/store/app-state';
import { Drop } from '../src/app/store/records';
import {
  selectActiveDrop,
  selectActiveDrops,
  selectDeclinedDrops,
  selectDrops,
  selectOpenDrops,
  selectPastDrops,
  selectSortedDrops,
} from '../src/app/store/selectors';
import { sessionResetMetaReducer } from '../src/app/store/session-reset.meta-reducer';

const CHANGES = 400;
const WARM_UP_CHANGES = 100;
const SIZES = [1_000, 10_000] as const;
const RESTORED = 10_000;

const DROP_SELECTIONS = [
  selectDrops,
  selectSortedDrops,
  selectActiveDrops,
  selectDeclinedDrops,
  selectOpenDrops,
  selectPastDrops,
  selectActiveDrop,
] as const;

function appReducer(): ActionReducer<AppState, Action> {
  return sessionResetMetaReducer(combineReducers(appReducers) as ActionReducer<AppState, Action>);
}

/** Reads every drop selection, as the screens and services following them would. */
function selectAll(state: AppState): number {
  let seen = 0;
  for (const selection of DROP_SELECTIONS) {
    const value = selection(state);
    seen += Array.isArray(value) ? value.length : value ? 1 : 0;
  }
  return seen;
}

interface ChangeFigures {
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly maxMs: number;
}

/** One drop after another changes: its description, and every fourth time its date. */
function measureChanges(count: number): ChangeFigures {
  const reducer = appReducer();
  let state = reducer(undefined, { type: '@ngrx/store/init' });
  for (const action of cacheRestoreActions(dropsForStore(count))) state = reducer(state, action);
  const drops = selectDrops(state);
  state = reducer(state, SELECT_ACTIVE_DROP_ID({ dropId: drops[0].id }));
  selectAll(state);

  const costs: number[] = [];
  for (let n = 0; n < WARM_UP_CHANGES + CHANGES; n++) {
    const previous = drops[(n * 7919) % drops.length];
    const raw = {
      ...Drop.toJSON(previous),
      description: `changed ${n}`,
      ...(n % 4 === 0 ? { date: new Date(Date.parse(previous.date) + 60_000).toISOString() } : {}),
    };
    const changed = Drop.create(raw, VIEWER_ID);
    const started = performance.now();
    state = reducer(state, ADD_DROP({ drop: changed }));
    selectAll(state);
    const cost = performance.now() - started;
    if (n >= WARM_UP_CHANGES) costs.push(cost);
  }
  return { medianMs: median(costs), p95Ms: percentile(costs, 95), maxMs: Math.max(...costs) };
}

/** The cache's drops put back into an empty store with the given actions. */
function measureRestore(count: number, restoreActions: (drops: readonly Drop[]) => Action[]): number {
  const reducer = appReducer();
  const actions = restoreActions(dropsForStore(count));
  let state = reducer(undefined, { type: '@ngrx/store/init' });
  const started = performance.now();
  for (const action of actions) state = reducer(state, action);
  const elapsed = performance.now() - started;
  if (selectDrops(state).length !== count) throw new Error('the restore lost drops');
  return elapsed;
}

export async function run(): Promise<BenchResult> {
  const figures: Record<string, number> = {};
  const goals: NonNullable<BenchResult['goals']> = {};
  for (const size of SIZES) {
    const change = measureChanges(size);
    figures[`change_with_${size}_median_ms`] = round(change.medianMs, 3);
    figures[`change_with_${size}_p95_ms`] = round(change.p95Ms, 3);
    figures[`change_with_${size}_max_ms`] = round(change.maxMs, 3);
  }
  goals['change_with_1000'] = under(figures['change_with_1000_p95_ms'], 1, 'ms (p95)');
  goals['change_with_10000'] = under(figures['change_with_10000_p95_ms'], 10, 'ms (p95)');
  figures[`restore_${RESTORED}_cached_drops_ms`] = round(measureRestore(RESTORED, cacheRestoreActions), 1);
  figures[`restore_${RESTORED}_one_action_per_drop_ms`] = round(measureRestore(RESTORED, oneActionPerDrop), 1);
  return { name: 'app store (reducers and drop selections, Node)', figures, goals };
}

if (require.main === module) {
  run().then(
    (result) => {
      printResult(result);
      process.exit(0);
    },
    (failure: unknown) => {
      console.error(failure);
      process.exit(1);
    },
  );
}
