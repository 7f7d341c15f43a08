import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { NOTICE_KINDS } from '@contract/notice-records';
import { AppNavigation } from '../shell/app-navigation';
import { SELECT_ACTIVE_DIDARO_ID } from '../store/actions';
import { AppState } from '../store/app-state';
import { Notice } from '../store/records';

const PAGES = {
  drop: () => import('../pages/page-drop-detail/page-drop-detail').then((m) => m.PageDropDetail),
  didaro: () => import('../pages/page-didaro-detail/page-didaro-detail').then((m) => m.PageDidaroDetail),
  activityLog: () => import('../pages/page-activity-log/page-activity-log').then((m) => m.PageActivityLog),
};

/** The part of the page's address a tapped lock-screen notification opens the app with. */
export interface AddressBar {
  readonly search: string;
  /** Takes the notice's part off the address, so that a reload does not open it again. */
  clear(): void;
}

/** Opens what a notice is about: its drop or its didaro. */
@Injectable({ providedIn: 'root' })
export class NoticeOpener {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly navigation = inject(AppNavigation);

  /** Opens what a tapped lock-screen notification names (`?drop=`, `?didaro=`, `?activity=1`). */
  async openFromAddress(address: AddressBar): Promise<void> {
    const params = new URLSearchParams(address.search);
    const dropId = params.get('drop');
    const didaroId = params.get('didaro');
    if (dropId === null && didaroId === null && params.get('activity') === null) return;
    address.clear();
    if (dropId || didaroId) await this.open({ dropId: dropId || null, didaroId: didaroId || null });
    else await this.navigation.push(PAGES.activityLog);
  }

  /** A called-off drop is gone: its notice opens nothing. */
  canOpen(notice: Pick<Notice, 'kind' | 'dropId' | 'didaroId'>): boolean {
    if (notice.didaroId !== null) return true;
    return notice.dropId !== null && notice.kind !== NOTICE_KINDS.DROP_CALLED_OFF;
  }

  async open(notice: Pick<Notice, 'dropId' | 'didaroId'>): Promise<void> {
    if (notice.didaroId !== null) {
      this.store.dispatch(SELECT_ACTIVE_DIDARO_ID({ didaroId: notice.didaroId }));
      await this.navigation.push(PAGES.didaro, { didaroId: notice.didaroId });
    } else if (notice.dropId !== null) {
      await this.navigation.push(PAGES.drop, { dropId: notice.dropId });
    }
  }
}

/** The address bar of this page. */
export function pageAddress(): AddressBar {
  return {
    search: window.location.search,
    clear: () => window.history.replaceState(window.history.state, '', window.location.pathname),
  };
}
