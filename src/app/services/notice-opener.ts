import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { AppNavigation } from '../shell/app-navigation';
import { SELECT_ACTIVE_DIDARO_ID } from '../store/actions';
import { AppState } from '../store/app-state';
import { Notice } from '../store/records';

const PAGES = {
  drop: () => import('../pages/page-drop-detail/page-drop-detail').then((m) => m.PageDropDetail),
  didaro: () => import('../pages/page-didaro-detail/page-didaro-detail').then((m) => m.PageDidaroDetail),
};

/** Opens what a notice is about: its drop or its didaro. */
@Injectable({ providedIn: 'root' })
export class NoticeOpener {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly navigation = inject(AppNavigation);

  canOpen(notice: Pick<Notice, 'dropId' | 'didaroId'>): boolean {
    return notice.dropId !== null || notice.didaroId !== null;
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
