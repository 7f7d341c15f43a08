/*
 * Tests the connection watchdog with a controllable connection value and fake overlays that
 * remember whether they were presented and dismissed. Tests flip the value through `connected` and
 * advance a fake clock, which also lets the queued overlay changes finish. `setUp` replaces the
 * shared variables, so no state carries over between tests.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { DatabaseValues } from '../platform/database-values';
import { ConnectionService } from './connection.service';

interface FakeOverlay {
  message: string;
  presented: boolean;
  dismissed: boolean;
}

let connected: BehaviorSubject<unknown>;
let watched: string[];
let overlays: FakeOverlay[];

function setUp(): ConnectionService {
  // A BehaviorSubject hands its current value to a new subscriber at once, so a loss that happened
  // before the watch began is still seen.
  connected = new BehaviorSubject<unknown>(true);
  watched = [];
  overlays = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: DatabaseValues,
        useValue: {
          watch: (path: string) => {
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

/**
 * Overlays on screen now: presented and not yet dismissed. Removed ones stay in `overlays` as
 * history.
 */
const shown = () => overlays.filter((overlay) => overlay.presented && !overlay.dismissed);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ConnectionService watchdog', () => {
  it('shows nothing before its 10 s, then the overlay at once when the connection is down', async () => {
    const connection = setUp();
    connection.initConnectionListener();
    await vi.advanceTimersByTimeAsync(5_000);
    connected.next(false);
    // 5000 + 4999 = 9999 ms, one short of the delay, so the database is not even watched yet.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(watched).toEqual([]);
    expect(overlays).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(watched).toEqual(['.info/connected']);
    expect(shown()).toEqual([{ message: 'connection problems?', presented: true, dismissed: false }]);
  });

  it('shows and removes the overlay with every loss and return, never two at once', async () => {
    const connection = setUp();
    connection.initConnectionListener();
    // The repeated call must return early; a second watch would make `watched` two entries long.
    connection.initConnectionListener();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(watched).toHaveLength(1);
    for (const value of [false, false, true, false, true]) {
      connected.next(value);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    // Of the five values, the first false opens an overlay, the second finds it open, true removes
    // it, and the last pair repeats this with a second overlay: two created, both dismissed.
    expect(overlays.map((overlay) => overlay.dismissed)).toEqual([true, true]);

    // Flips faster than an overlay can open end in the latest state.
    for (const value of [false, true, false]) connected.next(value);
    // The three flips queue three changes, but each reads the wanted state only when it runs, and
    // by then it is "show". The first opens the overlay and the other two find it open.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toHaveLength(1);
    connected.next(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual([]);
    expect(connection.loading).toBeNull();

    // Only a strict `true` counts as connected, so null raises the overlay like false does.
    connected.next(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toHaveLength(1);
  });
});
