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
import { SharingService } from './sharing.service';
import { testLog } from '../shell/testing/recorded-log';

const BASE = 'https://share.example/d/';

let databaseValues: Map<string, Subject<unknown>>;
let shared: { target: ShareTarget; message: ShareMessage }[];
let copied: string[];

function setUp(): SharingService {
  databaseValues = new Map();
  shared = [];
  copied = [];
  TestBed.configureTestingModule({
    providers: [
      provideAppTexts('en'),
      { provide: APP_SETTINGS, useValue: { ...environment, databaseVersion: 'v1', shareServerBasePath: BASE } },
      {
        provide: DatabaseValues,
        useValue: {
          watch: (path: string) => {
            const values = new Subject<unknown>();
            databaseValues.set(path, values);
            return values;
          },
        },
      },
      {
        provide: SocialSharing,
        useValue: {
          share: async (target: ShareTarget, message: ShareMessage) => void shared.push({ target, message }),
        },
      },
      { provide: Clipboard, useValue: { write: async (text: string) => void copied.push(text) } },
      { provide: ActionSheetController, useValue: { create: vi.fn() } },
    ],
  });
  return TestBed.inject(SharingService);
}

const dropWithId = (id: string | null) => Drop.create({ id, date: '2026-05-04T12:00:00.000Z' }, 'viewer');

describe('SharingService link', () => {
  it.each([
    // Two, one and no padding characters.
    { id: '-Nx1', encoded: 'LU54MQ==' },
    { id: '-Nx1a', encoded: 'LU54MWE=' },
    { id: '-Nx1ab', encoded: 'LU54MWFi' },
  ])('holds the Base64 form of "$id" right behind the base path', ({ id, encoded }) => {
    const sharing = setUp();
    expect(btoa(id)).toBe(encoded);
    expect(sharing.getMessage(dropWithId(id))).toBe(`${BASE}${encoded}`);
  });

  it('follows the database value of the share server path; a link built before keeps the old base', () => {
    const sharing = setUp();
    const before = sharing.getMessage(dropWithId('abc'));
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
    expect(testLog().at('error')).toHaveLength(2);
  });
});

describe('SharingService sheet', () => {
  it('offers the link through Facebook, Whatsapp, SMS and the clipboard, then Cancel', async () => {
    const sharing = setUp();
    const link = `${BASE}YWJj`;
    const buttons = sharing.shareButtons(link);
    expect(buttons.map((button) => [button.text, button.role])).toEqual([
      ['Facebook', undefined],
      ['Whatsapp', undefined],
      ['SMS', undefined],
      ['copy the link', undefined],
      ['Cancel', 'cancel'],
    ]);
    for (const button of buttons) await button.handler?.();
    expect(shared).toEqual([
      { target: 'facebook', message: { url: link } },
      { target: 'whatsapp', message: { url: link } },
      { target: 'sms', message: { url: link } },
    ]);
    expect(copied).toEqual([link]);
    expect(testLog().at('log')).toContainEqual(['cancel clicked']);
  });
});
