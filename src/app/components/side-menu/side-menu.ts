/*
 * Backs the app's main menu: store data reaches the template as signals, and the handlers open a
 * page, share the web site or sign out. User, pending groups and unread count are read straight
 * from the store, so the component keeps no copy of its own. Opening a page and signing out both
 * wait for the menu to close before they call the service behind them. Sharing does not close the
 * menu and swallows its failures after logging them, while a rejection on the other paths reaches
 * the caller.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '@ionic/angular/menu-controller';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { appEnvironment } from '../../../environments/runtime-config';
import { ShareTarget, SocialSharing } from '../../platform/social-sharing';
import { UserService } from '../../services/user.service';
import { AppNavigation, PageRef } from '../../shell/app-navigation';
import { AppState } from '../../store/app-state';
import { selectPendingDududad, selectUnreadNoticeCount, selectUser } from '../../store/selectors';
import { NumberCircle } from '../number-circle/number-circle';
import { OfflineImage } from '../offline-image/offline-image';
import { SIDE_MENU_ID } from './side-menu-id';
import { AppLog } from '../../shell/app-log';

export { SIDE_MENU_ID } from './side-menu-id';

/**
 * Each entry is a loader: its import runs only when the loader is called, so the pages are not
 * static imports of this module. `satisfies` checks the entries against `PageRef` but keeps the
 * exact keys, which an annotation as a `Record` would widen to any string.
 */
const PAGES = {
  profile: () => import('../../pages/page-profile/page-profile').then((m) => m.PageProfile),
  pastDrops: () => import('../../pages/page-past-drops/page-past-drops').then((m) => m.PagePastDrops),
  groups: () => import('../../pages/page-dududad/page-dududad').then((m) => m.PageDududad),
  settings: () => import('../../pages/page-settings/page-settings').then((m) => m.PageSettings),
  activityLog: () => import('../../pages/page-activity-log/page-activity-log').then((m) => m.PageActivityLog),
} satisfies Record<string, PageRef>;

/** The app's main menu: who is signed in, where to go, telling others, signing out. */
@Component({
  selector: 'side-menu',
  imports: [
    IonHeader,
    IonContent,
    IonFooter,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    TranslatePipe,
    OfflineImage,
    NumberCircle,
  ],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenu {
  private readonly log = inject(AppLog);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly navigation = inject(AppNavigation);
  private readonly menu = inject(MenuController);
  private readonly userService = inject(UserService);
  private readonly sharing = inject(SocialSharing);

  readonly user = this.store.selectSignal(selectUser);
  readonly pendingDududad = this.store.selectSignal(selectPendingDududad);
  /**
   * Derived from the list, so the two cannot disagree: three pending entries give 3, an empty list
   * gives 0.
   */
  readonly pendingCount = computed(() => this.pendingDududad().length);
  readonly unreadNotices = this.store.selectSignal(selectUnreadNoticeCount);

  goToProfile(): Promise<void> {
    return this.open(PAGES.profile);
  }

  goToPastDrops(): Promise<void> {
    return this.open(PAGES.pastDrops);
  }

  goToGroups(): Promise<void> {
    return this.open(PAGES.groups);
  }

  goToSettings(): Promise<void> {
    return this.open(PAGES.settings);
  }

  goToActivityLog(): Promise<void> {
    return this.open(PAGES.activityLog);
  }

  shareToFacebook(): Promise<void> {
    return this.share('facebook');
  }

  shareToTwitter(): Promise<void> {
    return this.share('twitter');
  }

  shareToWhatsApp(): Promise<void> {
    return this.share('whatsapp');
  }

  /** A failure is raised to the global error handler, which reports it. */
  async signOut(): Promise<void> {
    // Awaited first, so a rejected close leaves the user signed in. The boolean it resolves to is
    // ignored; false does not stop the sign-out.
    await this.menu.close(SIDE_MENU_ID);
    await this.userService.signOut();
  }

  private async open(page: PageRef): Promise<void> {
    // The page is pushed only once closing has resolved, whatever its result. For `goToGroups`,
    // the menu closes, then `push` receives the loader itself, not yet called here.
    await this.menu.close(SIDE_MENU_ID);
    await this.navigation.push(page);
  }

  /** Tells others about the app: its web site. Failures are only logged. */
  private async share(target: ShareTarget): Promise<void> {
    try {
      // The `await` is what brings a rejected share into the `catch`; returning the promise
      // directly would let it pass by.
      await this.sharing.share(target, { url: appEnvironment.webSiteBaseUrl });
    } catch (failure) {
      // Nothing is rethrown, so the three share methods resolve even when sharing failed.
      this.log.error(`sharing through ${target} failed`, failure);
    }
  }
}
