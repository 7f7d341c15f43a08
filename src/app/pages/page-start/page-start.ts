/*
 * Offers Facebook sign-in, login and sign-up, and links to the terms and privacy pages. Login and
 * sign-up share one path: import the page on demand, create a modal for it, present it. The two
 * links share another: suppress the link's own navigation, build the address from the configured
 * base, and hand it to the browser wrapper.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { appEnvironment } from '../../../environments/runtime-config';
import { WebBrowser } from '../../platform/web-browser';
import { UserService } from '../../services/user.service';
import { ModalSettings, Overlays } from '../../shell/overlays';
import { AppLog } from '../../shell/app-log';

/** The product web site's pages that the consent line links to. */
export const TERMS_PATH = '/agb';
export const PRIVACY_PATH = '/privacy';

/** The root page while nobody is signed in: the pitch and the three ways in. */
@Component({
  selector: 'page-start',
  imports: [IonContent, IonFooter, IonButton, IonIcon, TranslatePipe],
  templateUrl: './page-start.html',
  styleUrl: './page-start.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageStart {
  private readonly log = inject(AppLog);
  private readonly userService = inject(UserService);
  private readonly overlays = inject(Overlays);
  private readonly browser = inject(WebBrowser);

  loginWithFacebook(): void {
    this.userService.registerWithFacebook();
  }

  async openLoginModal(): Promise<void> {
    // The dynamic import keeps the login page out of this page's static imports, so its code loads
    // when it is first needed.
    const { PageLogin } = await import('../page-login/page-login');
    await this.present(PageLogin);
  }

  async openSignUpModal(): Promise<void> {
    const { SignUp } = await import('../sign-up/sign-up');
    await this.present(SignUp);
  }

  openTerms(event: Event): void {
    this.openWebSitePage(event, TERMS_PATH);
  }

  openPrivacy(event: Event): void {
    this.openWebSitePage(event, PRIVACY_PATH);
  }

  private async present(component: ModalComponent): Promise<void> {
    const modal = await this.overlays.createModal({ component });
    await modal.present();
  }

  private openWebSitePage(event: Event, path: string): void {
    // Without this the click would also follow the anchor's href inside the app's own web view.
    event.preventDefault();
    // The click handlers do not wait for the browser, so a rejection is caught and logged here;
    // otherwise it would go unhandled.
    this.browser
      .open(webSiteUrl(path))
      .catch((failure: unknown) => this.log.error('opening the web site failed', failure));
  }
}

/**
 * Derived from the overlay settings, so present accepts exactly what createModal accepts as a
 * component.
 */
type ModalComponent = ModalSettings['component'];

/** The address of a page of the product web site. */
export function webSiteUrl(path: string): string {
  // Paths begin with a slash, so slashes at the end of the base are removed first: a base ending
  // in '//' joined with '/agb' still has a single slash between them.
  return `${appEnvironment.webSiteBaseUrl.replace(/\/+$/, '')}${path}`;
}
