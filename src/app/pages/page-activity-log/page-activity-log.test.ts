/*
 * Renders the activity log page with a mocked store selector and faked services, and checks its
 * rows, the marking as read, the lock-screen offer and the empty text. `render` sets up the
 * TestBed, creates the page and returns the DOM root together with the fakes, so a test reads the
 * result from the elements and the page's requests from the spies. The notices come straight from
 * the mocked selector: nothing a fake does changes them during a test.
 */
import { TestBed } from '@angular/core/testing';
import { MemoizedSelector } from '@ngrx/store';
import { NOTICE_KINDS } from '@contract/notice-records';
import { NoticeOpener } from '../../services/notice-opener';
import { signal } from '@angular/core';
import { LockScreenService, type LockScreenState } from '../../services/lock-screen.service';
import { NoticeService } from '../../services/notice.service';
import { registerAppIcons } from '../../shell/icons';
import { PageCloser } from '../../shell/page-closer';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { AppState } from '../../store/app-state';
import { Notice } from '../../store/records';
import { selectNotices } from '../../store/selectors';
import { provideMockAppStore } from '../../store/testing/mock-app-store';
import { PageActivityLog } from './page-activity-log';

registerAppIcons();

/**
 * A fixed base time. The offsets +2, +1 and 0 ms make the list run from newest to oldest.
 */
const at = Date.parse('2030-05-01T10:00:00Z');
/**
 * The three differ in what the tests look at: k3 is unread and has markup in its reason, k2 is
 * already read, and k1 has a count but no drop. Positions matter, because the tests compare
 * buttons by index and expect `notices[1]` to be k2.
 */
const notices = [
  Notice.create('k3', {
    kind: NOTICE_KINDS.DROP_CALLED_OFF,
    at: at + 2,
    actorName: 'Anna Alt',
    dropId: 'd1',
    title: 'Boule',
    reason: '<b>Regen</b> angesagt, sorry!',
  }),
  Notice.create('k2', {
    kind: NOTICE_KINDS.DROP_CHANGED,
    at: at + 1,
    dropId: 'd2',
    title: 'Kino',
    changes: { date: { from: '2030-05-01T11:10:00Z', to: '2030-05-01T12:10:00Z' } },
    read: true,
  }),
  Notice.create('k1', { kind: NOTICE_KINDS.MORE, at, count: 7 }),
].filter((notice): notice is Notice => notice !== null);

/**
 * `markAllRead` is a stub that leaves the notices untouched, so the unread marks can still be
 * checked after the page has asked for the marking.
 */
async function render(lang: 'de' | 'en', shown: readonly Notice[] = notices, lockScreenState: LockScreenState = 'on') {
  const closer = { close: vi.fn(async () => true) };
  const noticeService = { markAllRead: vi.fn(async () => undefined) };
  // The state has to be a signal because the page calls it inside a `computed`.
  const lockScreen = { state: signal(lockScreenState), turnOn: vi.fn(async () => true) };
  const opener = { canOpen: (notice: Notice) => notice.dropId !== null, open: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideAppTexts(lang),
      provideMockAppStore<AppState>({
        selectors: [{ selector: selectNotices as MemoizedSelector<AppState, readonly Notice[]>, value: shown }],
      }),
      { provide: PageCloser, useValue: closer },
      { provide: NoticeService, useValue: noticeService },
      { provide: NoticeOpener, useValue: opener },
      { provide: LockScreenService, useValue: lockScreen },
    ],
  });
  const fixture = TestBed.createComponent(PageActivityLog);
  // The effect in the page's constructor and the first rendering must have run before a test
  // queries the DOM or the spies.
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // A function, so the DOM is read at the time of the call. A row whose title or text element is
  // missing yields undefined there and fails the comparison.
  const rows = () =>
    Array.from(root.querySelectorAll('activity-item')).map((item) => [
      item.querySelector('.activity-item__title')?.textContent?.trim(),
      item.querySelector('.activity-item__text')?.textContent?.trim(),
    ]);
  return { root, rows, closer, noticeService, opener, lockScreen };
}

describe('page-activity-log', () => {
  // The time patterns fix the minutes and leave the hour open: 11:10Z and 12:10Z keep their :10 in
  // zones that are whole hours away from UTC, while the hour shifts.
  it.each([
    {
      lang: 'de' as const,
      title: 'aktivitäten',
      rows: [
        ['„Boule“ ist abgesagt', 'Anna Alt: „<b>Regen</b> angesagt, sorry!“'],
        ['„Kino“ wurde geändert', expect.stringMatching(/^zeit: .*\d:10 → .*\d:10$/)],
        ['weitere neuigkeiten', '7 weitere benachrichtigungen'],
      ],
    },
    {
      lang: 'en' as const,
      title: 'activity log',
      rows: [
        ['“Boule” is called off', 'Anna Alt: “<b>Regen</b> angesagt, sorry!”'],
        ['“Kino” changed', expect.stringMatching(/^time: .*\d:10 → .*\d:10$/)],
        ['more news', '7 more notices'],
      ],
    },
  ])('lists the notices in the order of the store, in $lang, texts as text', async ({ lang, title, rows }) => {
    const { root, rows: shown } = await render(lang);
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe(title);
    expect(shown()).toEqual(rows);
    // The reason holds `<b>Regen</b>`. Bound as HTML it would create a `b` element and lose its
    // tags in `textContent`.
    expect(root.querySelector('.activity-item__text b')).toBeNull();
  });

  it('marks them read when opened, opens a notice with a drop, and closes', async () => {
    const { root, noticeService, opener, closer } = await render('en');
    expect(noticeService.markAllRead).toHaveBeenCalledOnce();
    const buttons = Array.from(root.querySelectorAll<HTMLButtonElement>('.activity-item'));
    // k1 has no drop, so `canOpen` is false for it and its button is disabled.
    expect(buttons.map((button) => button.disabled)).toEqual([false, false, true]);
    expect(buttons.map((button) => button.classList.contains('activity-item--unread'))).toEqual([true, false, true]);
    // k2 is the read one: being read does not stop a notice from being opened.
    buttons[1].click();
    expect(opener.open).toHaveBeenCalledExactlyOnceWith(notices[1]);
    (root.querySelector('.modal-header__close') as HTMLElement).click();
    expect(closer.close).toHaveBeenCalledOnce();
  });

  it.each([
    { state: 'off' as const, offered: true },
    { state: 'on' as const, offered: false },
    { state: 'blocked' as const, offered: false },
    { state: 'unsupported' as const, offered: false },
  ])(
    'offers lock-screen notifications while they are $state: $offered; permission only on the tap',
    async ({ state, offered }) => {
      const { root, lockScreen } = await render('en', notices, state);
      const button = root.querySelector<HTMLElement>('.page-activity-log__push-button');
      expect(button !== null).toBe(offered);
      expect(lockScreen.turnOn).not.toHaveBeenCalled();
      // Three of the four states have no button, hence the optional call. Where there is one, the
      // check before the click shows that rendering alone asked for nothing.
      button?.click();
      if (offered) expect(lockScreen.turnOn).toHaveBeenCalledOnce();
    },
  );

  it('says so when there is nothing', async () => {
    const { root } = await render('de', []);
    expect(root.querySelector('.page-activity-log__empty')?.textContent?.trim()).toBe('noch nichts neues');
  });
});
