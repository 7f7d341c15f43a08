/*
 * Runs ConnectionService on fake time against a mock store, a fake database value and a fake
 * loading controller. A test calls setUp, starts the listener, sends connection values through
 * `connected` and moves the clock; the reactions then show in `offline`, `watched` and `overlays`.
 * The module-level variables are replaced by setUp, so a test must call it before it reads them.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { MockStore } from '@ngrx/store/testing';
import { BehaviorSubject } from 'rxjs';
import { DatabaseValues } from '../platform/database-values';
import { selectUser } from '../store/selectors';
import { User } from '../store/records';
import { provideMockAppStore } from '../store/testing/mock-app-store';
import { ConnectionService } from './connection.service';

interface FakeOverlay {
  message: string;
  presented: boolean;
  dismissed: boolean;
}

let connected: BehaviorSubject<unknown>;
let watched: string[];
let overlays: FakeOverlay[];

function setUp(user: User | null = null): ConnectionService {
  // A BehaviorSubject hands its latest value to a late subscriber, so a `false` sent before the
  // service watches still arrives when the watch begins.
  connected = new BehaviorSubject<unknown>(true);
  watched = [];
  overlays = [];
  TestBed.configureTestingModule({
    providers: [
      provideMockAppStore({ selectors: [{ selector: selectUser, value: user }] }),
      {
        provide: DatabaseValues,
        useValue: {
          watch: (path: string) => {
            // Recorded per call, so the tests can tell when watching begins and that it begins
            // only once.
            watched.push(path);
            return connected;
          },
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async ({ message }: { message: string }) => {
            const overlay: FakeOverlay = { message, presented: false, dismissed: false };
            // Pushed on creation, before it is presented: an empty `overlays` proves that none was
            // even created.
            overlays.push(overlay);
            return {
              present: async () => void (overlay.presented = true),
              dismiss: async () => void (overlay.dismissed = true),
            };
          },
        },
      },
    ],
  });
  return TestBed.inject(ConnectionService);
}

const shown = () => overlays.filter((overlay) => overlay.presented && !overlay.dismissed);

// Must be in place before initConnectionListener, which sets its 3 s and 10 s timers with
// setTimeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ConnectionService', () => {
  it('with the user in the store says offline from 3 s on', async () => {
    const connection = setUp(User.create({ id: 'u1' }));
    connection.initConnectionListener();
    connected.next(false);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(watched).toEqual([]);
    expect(connection.offline()).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(watched).toEqual(['.info/connected']);
    expect(connection.offline()).toBe(true);
    expect(overlays).toEqual([]);
  });

  it('without the user in the store watches from 10 s on only, and then the overlay covers the screen', async () => {
    const connection = setUp();
    connection.initConnectionListener();
    connected.next(false);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(watched).toEqual([]);
    expect(overlays).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(watched).toEqual(['.info/connected']);
    expect(shown()).toEqual([{ message: 'connection problems?', presented: true, dismissed: false }]);
  });

  it('with the user in the store never blocks the screen, and the overlay goes once the user is there', async () => {
    const connection = setUp(User.create({ id: 'u1' }));
    connection.initConnectionListener();
    connected.next(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(connection.offline()).toBe(true);
    expect(overlays).toEqual([]);
    connected.next(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.offline()).toBe(false);

    const store = TestBed.inject(MockStore);
    // A mocked selector's new result reaches the service's subscription only when the store emits
    // again, hence refreshState after each setResult.
    selectUser.setResult(null);
    store.refreshState();
    connected.next(false);
    // Moves no time, but lets the promise chain of queued overlay changes run.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toHaveLength(1);
    selectUser.setResult(User.create({ id: 'u1' }));
    store.refreshState();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual([]);
  });

  it('shows and removes the overlay with every loss and return, never two at once', async () => {
    const connection = setUp();
    connection.initConnectionListener();
    connection.initConnectionListener();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(watched).toHaveLength(1);
    // The repeated `false` changes nothing: the first opens one overlay, `true` closes it, the
    // next `false` opens a second and the last `true` closes that, which gives two dismissed
    // entries.
    for (const value of [false, false, true, false, true]) {
      connected.next(value);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(overlays.map((overlay) => overlay.dismissed)).toEqual([true, true]);

    // Flips faster than an overlay can open end in the latest state.
    for (const value of [false, true, false]) connected.next(value);
    // All three values arrive before the first queued change runs, so that change already sees the
    // final `false` and opens one overlay; the other two find it open and do nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toHaveLength(1);
    connected.next(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual([]);
    expect(connection.loading).toBeNull();

    // Anything but `true` counts as offline, so null opens the overlay too.
    connected.next(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toHaveLength(1);
  });
});
