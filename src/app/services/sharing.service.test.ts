/*
 * Checks the share links, the text before them and the share sheet's buttons of the sharing
 * service, with its platform dependencies replaced by recording fakes. Each test first calls
 * `setUp`, which empties the shared recorders, configures the test module and creates the service.
 * A test then calls the service and compares the returned value, or what the fakes recorded, with
 * the expected one. Database values arrive only when a test pushes them through a recorded
 * subject.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { environment } from '../../environments/environment';
import { Clipboard } from '../platform/clipboard';
import { DatabaseValues } from '../platform/database-values';
import { ShareMessage, ShareTarget, SocialSharing } from '../platform/social-sharing';
import { APP_SETTINGS } from '../shell/app-settings';
import { provideAppTexts } from '../shell/testing/app-texts';
import { Drop } from '../store/records';
import { FeedbackService } from './feedback.service';
import { SharingService } from './sharing.service';
import { testLog } from '../shell/testing/recorded-log';

/**
 * Ends in a slash because `getMessage` joins base and encoded id without adding a separator.
 */
const BASE = 'https://share.example/d/';

let databaseValues: Map<string, Subject<unknown>>;
let shared: { target: ShareTarget; message: ShareMessage }[];
let copied: string[];
let toasts: { text: string; durationMs: number }[];

function setUp(lang: 'de' | 'en' = 'en'): SharingService {
  // The recorders must be replaced before the service is created: its constructor already calls
  // `watch`, which puts a subject into this map.
  databaseValues = new Map();
  shared = [];
  copied = [];
  toasts = [];
  TestBed.configureTestingModule({
    providers: [
      provideAppTexts(lang),
      { provide: APP_SETTINGS, useValue: { ...environment, databaseVersion: 'v1', shareServerBasePath: BASE } },
      {
        provide: DatabaseValues,
        useValue: {
          watch: (path: string) => {
            // A plain subject holds no initial value, so the base from the settings stays in force
            // until a test calls `next`.
            const values = new Subject<unknown>();
            databaseValues.set(path, values);
            return values;
          },
        },
      },
      {
        provide: SocialSharing,
        useValue: {
          // An async function runs synchronously up to its first await, so the share is recorded
          // before the call returns; `void` drops the new length that `push` returns.
          share: async (target: ShareTarget, message: ShareMessage) => void shared.push({ target, message }),
        },
      },
      { provide: Clipboard, useValue: { write: async (text: string) => void copied.push(text) } },
      {
        provide: FeedbackService,
        useValue: { toast: async (text: string, durationMs: number) => void toasts.push({ text, durationMs }) },
      },
      { provide: ActionSheetController, useValue: { create: vi.fn() } },
    ],
  });
  return TestBed.inject(SharingService);
}

/**
 * The date plays no part in the link tests, since `getMessage` reads only the id.
 */
const dropWithId = (id: string | null) => Drop.create({ id, date: '2026-05-04T12:00:00.000Z' }, 'viewer');

describe('SharingService link', () => {
  it.each([
    // Standard Base64 would end in two, one and no padding characters.
    { id: '-Nx1', encoded: 'LU54MQ' },
    { id: '-Nx1a', encoded: 'LU54MWE' },
    { id: '-Nx1ab', encoded: 'LU54MWFi' },
    // "+" and "/" of standard Base64 ("LU56fn5+Pz8/").
    { id: '-Nz~~~???', encoded: 'LU56fn5-Pz8_' },
  ])('holds the URL-safe Base64 form of "$id", without padding, right behind the base path', ({ id, encoded }) => {
    const sharing = setUp();
    expect(sharing.getMessage(dropWithId(id))).toBe(`${BASE}${encoded}`);
  });

  it('follows the database value of the share server path; a link built before keeps the old base', () => {
    const sharing = setUp();
    const before = sharing.getMessage(dropWithId('abc'));
    // The `v1` prefix comes from the `databaseVersion` set in `setUp`. The subject delivers
    // synchronously, so the next link already has the new base.
    databaseValues.get('v1/config/SHARE_SERVER_PATH')!.next('https://other.example/d/');
    expect(before).toBe(`${BASE}YWJj`);
    expect(sharing.getMessage(dropWithId('abc'))).toBe('https://other.example/d/YWJj');
    // A missing value (removed, or never written) leaves the last base in force.
    databaseValues.get('v1/config/SHARE_SERVER_PATH')!.next(null);
    expect(sharing.getMessage(dropWithId('abc'))).toBe('https://other.example/d/YWJj');
  });

  it('gives no link, and logs, when the id cannot be encoded', () => {
    const sharing = setUp();
    expect(sharing.getMessage(dropWithId('drop-☕'))).toBeUndefined();
    expect(sharing.getMessage(dropWithId(null))).toBeUndefined();
    // One entry for each call: a null id throws inside `getMessage` itself, the other id fails
    // while being encoded, and the same catch logs both.
    expect(testLog().at('error')).toHaveLength(2);
  });
});

describe('SharingService text', () => {
  it.each([
    { lang: 'de', text: 'Boule – Montag, 4. Mai um 14:00' },
    { lang: 'en', text: 'Boule – Monday 4 May at 14:00' },
  ] as const)('puts title, day and time before the link ($lang)', ({ lang, text }) => {
    const sharing = setUp(lang);
    // 14:00 in the zone the tests run in, as the device shows it.
    const date = new Date(2026, 4, 4, 14, 0).toISOString();
    // The month index 4 is May. The ISO string is in UTC, and `shareText` formats it back in the
    // local zone, so 14:00 returns whatever zone the tests run in.
    const drop = Drop.create({ id: 'abc', title: 'Boule', date }, 'viewer');
    expect(sharing.shareText(drop)).toBe(text);
  });
});

describe('SharingService sheet', () => {
  it('offers the link through Facebook, Whatsapp, SMS and the clipboard, then Cancel', async () => {
    const sharing = setUp();
    const link = `${BASE}YWJj`;
    const text = 'Boule – Monday 4 May at 14:00';
    const buttons = sharing.shareButtons(link, text);
    expect(buttons.map((button) => [button.text, button.role])).toEqual([
      ['Facebook', undefined],
      ['Whatsapp', undefined],
      ['SMS', undefined],
      ['copy the link', undefined],
      ['Cancel', 'cancel'],
    ]);
    // The handlers return nothing to wait for, so a failed share would reach the log and not
    // reject here.
    for (const button of buttons) await button.handler?.();
    expect(shared).toEqual([
      { target: 'facebook', message: { text, url: link } },
      { target: 'whatsapp', message: { text, url: link } },
      { target: 'sms', message: { text, url: link } },
    ]);
    expect(copied).toEqual([link]);
    // The toast follows in a `then` after the clipboard write, a promise the handler does not
    // return, so the test polls for it.
    await vi.waitFor(() => expect(toasts).toEqual([{ text: 'link copied', durationMs: 2000 }]));
    expect(testLog().at('log')).toContainEqual(['cancel clicked']);
  });
});
