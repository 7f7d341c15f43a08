/*
 * Drives the navigation sheet through its button handlers, with the launcher, the clipboard and
 * the toasts replaced by recorders. The fakes write to the module-level variables, which `setUp`
 * replaces before it builds the service, so nothing carries over from one test to the next. The
 * handlers return before their work is finished, which is why outcomes are awaited by polling.
 */
import { TestBed } from '@angular/core/testing';
import { Clipboard } from '../platform/clipboard';
import { NAVIGATION_APPS, NavigationApp, NavigationLauncher } from '../platform/navigation-launcher';
import { Drop } from '../store/records';
import { FeedbackService } from './feedback.service';
import { NavigatorService } from './navigator.service';
import { testLog } from '../shell/testing/recorded-log';

const { GOOGLE_MAPS, APPLE_MAPS } = NAVIGATION_APPS;

let installed: Set<NavigationApp>;
let navigations: { destination: string; app: NavigationApp }[];
let copied: string[];
let toasts: { text: string; durationMs: number }[];

/**
 * Must run before a test reads the recorded lists, as they have no value until then. `apps`
 * decides which apps the fake launcher reports as available.
 */
function setUp(apps: NavigationApp[]): NavigatorService {
  installed = new Set(apps);
  navigations = [];
  copied = [];
  toasts = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: NavigationLauncher,
        useValue: {
          isAppAvailable: async (app: NavigationApp) => installed.has(app),
          navigate: async (destination: string, app: NavigationApp) => {
            navigations.push({ destination, app });
            return 'ok';
          },
        },
      },
      { provide: Clipboard, useValue: { write: async (text: string) => void copied.push(text) } },
      {
        provide: FeedbackService,
        useValue: { toast: async (text: string, durationMs: number) => void toasts.push({ text, durationMs }) },
      },
    ],
  });
  return TestBed.inject(NavigatorService);
}

/**
 * `place` is untyped so that a test can also pass null, for a drop that has no address.
 */
const dropAt = (place: unknown) => Drop.create({ id: 'd1', date: '2026-05-04T12:00:00.000Z', place }, 'viewer');
const placed = dropAt({ coordinates: { lat: 52.5, lng: 13.4 }, name: 'Park', address: 'Parkweg 1, Berlin' });

afterEach(() => vi.restoreAllMocks());

describe('NavigatorService sheet', () => {
  it.each([
    { apps: [GOOGLE_MAPS, APPLE_MAPS], texts: ['Open in Apple Maps', 'Open in Google Maps', 'Copy Address', 'Cancel'] },
    { apps: [GOOGLE_MAPS], texts: ['Open in Google Maps', 'Copy Address', 'Cancel'] },
    { apps: [APPLE_MAPS], texts: ['Open in Apple Maps', 'Copy Address', 'Cancel'] },
    { apps: [], texts: ['Copy Address', 'Cancel'] },
  ])('with $apps installed reads $texts', async ({ apps, texts }) => {
    const options = await setUp(apps).getActionSheetOptions(placed);
    expect(options.header).toBe('Parkweg 1, Berlin');
    // Available apps are put at the front one after another, so the sheet shows them in reverse:
    // Google Maps goes in first, then Apple Maps ahead of it. Copy and Cancel stay last in every
    // case.
    expect(options.buttons.map((button) => (typeof button === 'string' ? button : button.text))).toEqual(texts);
  });

  it('navigates to the address in the tapped app, and copies it with a toast', async () => {
    const options = await setUp([GOOGLE_MAPS, APPLE_MAPS]).getActionSheetOptions(placed);
    const buttons = options.buttons.filter((button) => typeof button !== 'string');
    // With both apps installed the indexes are 0 Apple Maps, 1 Google Maps, 2 Copy Address and 3
    // Cancel.
    void buttons[0].handler?.();
    void buttons[2].handler?.();
    // The toast is the last step of copying, after the clipboard write, so once it is recorded the
    // other lists can be checked without waiting.
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(navigations).toEqual([{ destination: 'Parkweg 1, Berlin', app: APPLE_MAPS }]);
    expect(copied).toEqual(['Parkweg 1, Berlin']);
    expect(toasts[0].text).toBe('saved to clipboard!');
    expect(buttons[3].role).toBe('cancel');
  });

  it('gives a drop without an address a sheet without title and an empty destination', async () => {
    const options = await setUp([GOOGLE_MAPS]).getActionSheetOptions(dropAt(null));
    expect(options.header).toBeUndefined();
    const [open] = options.buttons.filter((button) => typeof button !== 'string');
    void open.handler?.();
    await vi.waitFor(() => expect(navigations).toEqual([{ destination: '', app: GOOGLE_MAPS }]));
  });

  it('shows no toast when copying fails', async () => {
    const navigator = setUp([]);
    // The service holds this same fake object, so replacing `write` after `setUp` still takes
    // effect.
    TestBed.inject(Clipboard).write = () => Promise.reject(new Error('denied'));
    const [copy] = (await navigator.getActionSheetOptions(placed)).buttons.filter(
      (button) => typeof button !== 'string',
    );
    void copy.handler?.();
    // Wait for the logged error first: the toast list is empty from the start, so checking it
    // right away would pass before the copy had even failed.
    await vi.waitFor(() => expect(testLog().at('error')).not.toEqual([]));
    expect(toasts).toEqual([]);
  });
});
