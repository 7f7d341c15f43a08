/*
 * Exercises StoreCache against a real store, with an in-memory storage and a fake clock in place
 * of the browser's. Each test seeds the storage through setUp, calls init, then dispatches actions
 * and moves the clock to see what is restored or written. The order matters: the storage must be
 * filled before init reads it, and the fake clock must run before the timers start. The tests
 * share one storage variable, which setUp replaces on each call.
 */
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { LocalTextStorage } from '../platform/local-text-storage';
import { ADD_DROP, ADD_PERSON, INIT_USER } from './actions';
import { AppState } from './app-state';
import { appReducers } from './app-reducers';
import { Drop, Person, User } from './records';
import { selectDrops, selectPersons, selectUser } from './selectors';
import { CACHE_KEYS, StoreCache } from './store-cache';
import { UserSessions } from '../services/user-sessions';
import { testLog } from '../shell/testing/recorded-log';

/**
 * The clock starts here in every test, so the times and delays below are exact.
 */
const NOW = new Date('2026-05-04T12:00:00.000Z');
const HOUR = 3_600_000;

/** An in-memory storage that can be told to refuse writes. */
class MemoryStorage {
  /**
   * Public so that tests can seed and inspect it directly, past the write log and the refusal
   * switch.
   */
  readonly values = new Map<string, string>();
  /**
   * Each accepted write in order; `at` is the number of milliseconds since NOW.
   */
  readonly writes: { key: string; value: string; at: number }[] = [];
  refuseWrites = false;

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws before anything is stored, so the old value stays until someone removes it. Removal
    // keeps working while writes are refused.
    if (this.refuseWrites) throw new Error('QuotaExceededError');
    this.values.set(key, value);
    this.writes.push({ key, value, at: Date.now() - NOW.getTime() });
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

const cachedUser = { id: 'u1', firstname: 'Ada', surname: 'Lane', email: 'ada@example.test' };

/**
 * The extra fields are spread last, so a test can override any of the standard ones.
 */
function cachedDrop(id: string, date: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    ownerId: 'u1',
    title: `drop ${id}`,
    date,
    userIds: { u1: { attendance: 1 } },
    isArchived: false,
    ...extra,
  };
}

let storage: MemoryStorage;

/**
 * Builds a fresh storage, store and cache. The value names are used directly as storage keys, so
 * they have to equal the CACHE_KEYS that StoreCache reads.
 */
function setUp(values: Partial<Record<'user' | 'drops' | 'persons', string>>): {
  cache: StoreCache;
  store: Store<AppState>;
} {
  storage = new MemoryStorage();
  for (const [key, value] of Object.entries(values)) storage.values.set(key, value);
  TestBed.configureTestingModule({
    providers: [provideStore(appReducers), { provide: LocalTextStorage, useValue: storage }],
  });
  // Values are cached while a session is open, as after a sign-in.
  TestBed.inject(UserSessions).begin('u1');
  return { cache: TestBed.inject(StoreCache), store: TestBed.inject(Store) };
}

beforeEach(() => {
  // Runs before setUp, so the timers of the cache and its Date both follow the fake clock.
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function logged(level: 'log' | 'error'): string[] {
  return testLog().messages(level).map(String);
}

describe('StoreCache restore', () => {
  const soon = new Date(NOW.getTime() + HOUR).toISOString();
  const drops = JSON.stringify([cachedDrop('d1', soon), cachedDrop('d2', soon)]);

  // An undefined error means that nothing at all may be logged as an error. The cases show the
  // dependence: without a usable user the drops are not restored, while damaged drops leave the
  // user restored.
  it.each([
    { case: 'no cached user', values: { drops }, user: null, dropIds: [], error: undefined },
    {
      case: 'a user and drops',
      values: { user: JSON.stringify(cachedUser), drops },
      user: 'u1',
      dropIds: ['d1', 'd2'],
      error: undefined,
    },
    {
      case: 'a user value that does not parse',
      values: { user: '{"id":', drops },
      user: null,
      dropIds: [],
      error: '[StoreCache] - restoreUser error',
    },
    {
      case: 'a user without an id',
      values: { user: '{"firstname":"Ada"}', drops },
      user: null,
      dropIds: [],
      error: '[StoreCache] - restoreUser error',
    },
    {
      case: 'a user that is not an object',
      values: { user: '"u1"', drops },
      user: null,
      dropIds: [],
      error: '[StoreCache] - restoreUser error',
    },
    {
      case: 'drops that do not parse',
      values: { user: JSON.stringify(cachedUser), drops: '[{"id"' },
      user: 'u1',
      dropIds: [],
      error: '[StoreCache] - restoreDrops error',
    },
    {
      case: 'drops that are not a list',
      values: { user: JSON.stringify(cachedUser), drops: '{"d1":{}}' },
      user: 'u1',
      dropIds: [],
      error: '[StoreCache] - restoreDrops error',
    },
  ])('$case', ({ values, user, dropIds, error }) => {
    const { cache, store } = setUp(values);
    const restored = cache.init();
    let state: AppState | undefined;
    // The store emits its current state synchronously on subscribing, so the variable is set
    // before the subscription ends.
    store.subscribe((current) => (state = current)).unsubscribe();
    expect(selectUser(state!)?.id ?? null).toBe(user);
    expect(restored?.id ?? null).toBe(user);
    expect(selectDrops(state!).map((drop) => drop.id)).toEqual(dropIds);
    if (error) expect(logged('error')).toContain(error);
    else expect(logged('error')).toEqual([]);
  });

  it('builds the drops anew for the cached user: a drop whose time has passed comes back archived', () => {
    // Five hours before NOW, which is 07:00 UTC. The stored flags below contradict this on
    // purpose.
    const past = new Date(NOW.getTime() - 5 * HOUR).toISOString();
    const { cache, store } = setUp({
      user: JSON.stringify(cachedUser),
      drops: JSON.stringify([cachedDrop('old', past, { isArchived: false, isUrgent: true, attendance: null })]),
    });
    cache.init();
    const [drop] = store.selectSignal(selectDrops)();
    // The stored attendance was null; the 1 comes from the user's own entry in userIds, which
    // shows that the derived fields are computed again and not copied.
    expect(drop).toMatchObject({ id: 'old', isArchived: true, isUrgent: false, attendance: 1 });
    // Compares the whole list, so an extra, missing or reordered message fails the test.
    expect(logged('log')).toEqual([
      '[StoreCache] - init',
      '[StoreCache] - restoreUser',
      '[StoreCache] - restoreUser finished',
      '[StoreCache] - restoreDrops',
      '[StoreCache] - restoreDrops finished',
    ]);
  });
});

describe('StoreCache persisting', () => {
  const user = User.create({ ...cachedUser, firstname: 'Bea' });
  // Built by Drop.create for "u1", so the stored form can be checked against a complete record.
  const dropAt = (id: string) => Drop.create(cachedDrop(id, new Date(NOW.getTime() + HOUR).toISOString()), 'u1');

  it('writes nothing in the first 10 s, then the latest values at the end of the first 4 s period', () => {
    const { cache, store } = setUp({});
    cache.init();
    store.dispatch(INIT_USER({ user }));
    store.dispatch(ADD_DROP({ drop: dropAt('a') }));
    vi.advanceTimersByTime(10_000);
    expect(storage.writes).toEqual([]);

    // Several changes within the first period: one write each, of the latest value.
    vi.advanceTimersByTime(1_000);
    // The clock stands at 11 s here, inside the period that runs from 10 s to 14 s.
    store.dispatch(ADD_DROP({ drop: dropAt('b') }));
    store.dispatch(ADD_DROP({ drop: dropAt('c') }));
    // Stops at 13,999 ms, one millisecond before the period ends; the next step of 1 ms triggers
    // the writes.
    vi.advanceTimersByTime(2_999);
    expect(storage.writes).toEqual([]);
    vi.advanceTimersByTime(1);

    // One write for each key although three drops were added, and in this order. The persons are
    // written too, though none was added.
    expect(storage.writes.map(({ key, at }) => ({ key, at }))).toEqual([
      { key: CACHE_KEYS.DROPS, at: 14_000 },
      { key: CACHE_KEYS.USER, at: 14_000 },
      { key: CACHE_KEYS.PERSONS, at: 14_000 },
    ]);
    const storedDrops = JSON.parse(storage.values.get(CACHE_KEYS.DROPS)!) as Drop[];
    expect(storedDrops.map((drop) => drop.id)).toEqual(['a', 'b', 'c']);
    // Every field of the record, derived ones included.
    expect(Object.keys(storedDrops[0]).sort()).toEqual(Object.keys(Drop.defaultDrop).sort());
    expect(JSON.parse(storage.values.get(CACHE_KEYS.USER)!)).toEqual(User.toJSON(user));

    // Nothing changed: nothing written in the next period.
    vi.advanceTimersByTime(8_000);
    // Two more periods have passed, to 22 s, and the count is still the three writes from 14 s.
    expect(storage.writes).toHaveLength(3);
  });

  it('skips a signed-out state and writes again once the store changes after the storage was cleared', () => {
    const { cache, store } = setUp({});
    cache.init();
    vi.advanceTimersByTime(14_000);
    // No user: nothing under "user"; the empty drop list is a value.
    expect(storage.values.has(CACHE_KEYS.USER)).toBe(false);

    storage.values.clear();
    vi.advanceTimersByTime(8_000);
    // Clearing the storage is no change of the store, so the unchanged values are not written
    // again.
    expect(storage.values.size).toBe(0);
    store.dispatch(INIT_USER({ user }));
    vi.advanceTimersByTime(4_000);
    expect(JSON.parse(storage.values.get(CACHE_KEYS.USER)!).id).toBe('u1');
  });

  it('after a sign-out writes nothing of the user back, also what changed just before it; the next sign-in is cached', () => {
    const { cache, store } = setUp({});
    const sessions = TestBed.inject(UserSessions);
    cache.init();
    store.dispatch(INIT_USER({ user }));
    store.dispatch(ADD_DROP({ drop: dropAt('a') }));
    // The first write has to happen before the sign-out, otherwise an empty storage at the end
    // would prove nothing.
    vi.advanceTimersByTime(14_000);
    expect(storage.values.has(CACHE_KEYS.USER)).toBe(true);

    // Changes in the last period before the sign-out, which the next sample carries.
    store.dispatch(INIT_USER({ user: User.create({ ...cachedUser, firstname: 'Bella' }) }));
    store.dispatch(ADD_DROP({ drop: dropAt('b') }));
    // What signing out does: the session ends, then the storage is cleared.
    sessions.end();
    // Comes after the session has ended. From here, any key that appears was written by the cache
    // after the sign-out.
    storage.values.clear();
    vi.advanceTimersByTime(4_000);
    store.dispatch(ADD_DROP({ drop: dropAt('c') }));
    vi.advanceTimersByTime(8_000);
    // Covers all keys: neither the changes made before the sign-out nor drop "c", added after it,
    // may be written.
    expect([...storage.values.keys()]).toEqual([]);

    // The same cache instance continues without a second init, and one period later it holds the
    // new user.
    sessions.begin('u2');
    store.dispatch(INIT_USER({ user: User.create({ ...cachedUser, id: 'u2' }) }));
    vi.advanceTimersByTime(4_000);
    expect(JSON.parse(storage.values.get(CACHE_KEYS.USER)!).id).toBe('u2');
  });

  it('removes the key when a write fails', () => {
    // Seeded with a list so that the missing key at the end proves a removal, not just a write
    // that never happened.
    const { cache, store } = setUp({ drops: '[]' });
    cache.init();
    storage.refuseWrites = true;
    store.dispatch(ADD_DROP({ drop: dropAt('a') }));
    vi.advanceTimersByTime(14_000);
    expect(storage.values.has(CACHE_KEYS.DROPS)).toBe(false);
    expect(logged('error')).toContain('[StoreCache] - persistDrops error');
  });
});

describe('StoreCache persons and forgetting', () => {
  const soon = new Date(NOW.getTime() + HOUR).toISOString();

  it('keeps the named persons and restores them with the user, a damaged entry restoring none', () => {
    const { cache, store } = setUp({});
    cache.init();
    store.dispatch(ADD_PERSON({ person: Person.create({ firstname: 'Bea', imagePath: '/media/bea.jpg' }, 'p1') }));
    // A person without a name; it must be absent from the kept list below.
    store.dispatch(ADD_PERSON({ person: Person.create({}, 'placeholder') }));
    vi.advanceTimersByTime(14_000);
    const kept = storage.values.get(CACHE_KEYS.PERSONS)!;
    expect((JSON.parse(kept) as Person[]).map((person) => person.userId)).toEqual(['p1']);

    for (const [persons, restored] of [
      [kept, ['p1']],
      ['{"not":"a list"}', []],
    ] as const) {
      // A new module gives a new store and cache, so the restored persons can come only from the
      // seeded storage.
      TestBed.resetTestingModule();
      const next = setUp({ user: JSON.stringify(cachedUser), persons });
      next.cache.init();
      let ids: string[] = [];
      next.store.select(selectPersons).subscribe((map) => (ids = [...map.keys()]));
      expect(ids).toEqual(restored);
    }
    // Without a cached user nothing of the user's is restored.
    TestBed.resetTestingModule();
    const signedOut = setUp({ persons: kept });
    signedOut.cache.init();
    // Starts at -1 so that the 0 expected below proves the subscriber ran.
    let count = -1;
    signedOut.store.select(selectPersons).subscribe((map) => (count = map.size));
    expect(count).toBe(0);
  });

  it('takes drops out of the cached list at once, the others kept as they were', () => {
    const drops = JSON.stringify([cachedDrop('d1', soon), cachedDrop('gone', soon), cachedDrop('d2', soon)]);
    const { cache } = setUp({ drops });
    // Works on the storage directly: neither init nor a timer step is needed. An id that is not in
    // the list changes nothing.
    cache.forgetDrops(new Set(['gone', 'never-cached']));
    const left = JSON.parse(storage.values.get(CACHE_KEYS.DROPS)!) as { id: string; title: string }[];
    expect(left.map((drop) => drop.id)).toEqual(['d1', 'd2']);
    // Compares the whole entry, so a remaining drop must keep its stored fields and gain none from
    // a rebuilt record.
    expect(left[0]).toEqual(cachedDrop('d1', soon));

    // A list that does not parse cannot be filtered, so the whole key is expected to go; otherwise
    // the dropped id might stay cached.
    storage.values.set(CACHE_KEYS.DROPS, 'not json');
    cache.forgetDrops(new Set(['d1']));
    expect(storage.values.has(CACHE_KEYS.DROPS)).toBe(false);
  });
});
