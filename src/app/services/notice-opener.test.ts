import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { AppNavigation } from '../shell/app-navigation';
import { PageActivityLog } from '../pages/page-activity-log/page-activity-log';
import { PageDidaroDetail } from '../pages/page-didaro-detail/page-didaro-detail';
import { PageDropDetail } from '../pages/page-drop-detail/page-drop-detail';
import { NoticeOpener } from './notice-opener';

// A null `page` marks an address that names no notice: nothing may be pushed and the address must
// stay as it is.
describe('NoticeOpener.openFromAddress', () => {
  it.each([
    { search: '?drop=d1', page: PageDropDetail, params: { dropId: 'd1' } },
    { search: '?didaro=g1', page: PageDidaroDetail, params: { didaroId: 'g1' } },
    { search: '?activity=1', page: PageActivityLog, params: undefined },
    { search: '', page: null, params: undefined },
    { search: '?other=1', page: null, params: undefined },
  ])('$search opens its page', async ({ search, page, params }) => {
    const pushed: { page: unknown; params: unknown }[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideMockStore(),
        {
          provide: AppNavigation,
          useValue: {
            // Runs the lazy loader, so that the recorded entry holds the page class itself and can
            // be compared with the table. The activity log is pushed without parameters, hence
            // `params: undefined` in its row.
            push: async (loader: () => Promise<unknown>, given?: unknown) =>
              void pushed.push({ page: await loader(), params: given }),
          },
        },
      ],
    });
    const clear = vi.fn();
    await TestBed.inject(NoticeOpener).openFromAddress({ search, clear });
    expect(pushed).toEqual(page ? [{ page, params }] : []);
    expect(clear).toHaveBeenCalledTimes(page ? 1 : 0);
  });
});

describe('NoticeOpener.canOpen', () => {
  it.each([
    { notice: { kind: 'drop_changed', dropId: 'd1', didaroId: null }, openable: true },
    { notice: { kind: 'drop_called_off', dropId: 'd1', didaroId: null }, openable: false },
    { notice: { kind: 'didaro_invite', dropId: null, didaroId: 'g1' }, openable: true },
    { notice: { kind: 'more', dropId: null, didaroId: null }, openable: false },
  ] as const)('$notice.kind: $openable', ({ notice, openable }) => {
    // An empty object is enough for the navigation, since `canOpen` only looks at the notice.
    TestBed.configureTestingModule({ providers: [provideMockStore(), { provide: AppNavigation, useValue: {} }] });
    expect(TestBed.inject(NoticeOpener).canOpen(notice)).toBe(openable);
  });
});
