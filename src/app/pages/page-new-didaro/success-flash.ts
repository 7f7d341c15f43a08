import { Injectable, inject } from '@angular/core';
import { Overlays } from '../../shell/overlays';

/** How long the success page stays up before its opener dismisses it. */
export const SUCCESS_PAGE_MS = 2000;

/** What the success page is told: a created didaro, or how many friends were invited. */
export type SuccessPageParams = { readonly newDidaro: true } | { readonly friendCount: number };

/** Shows the success page as a modal for a moment; the success page has no controls of its own. */
@Injectable({ providedIn: 'root' })
export class SuccessFlash {
  private readonly overlays = inject(Overlays);

  /** Resolves once the success page is up; it goes away by itself after `SUCCESS_PAGE_MS`. */
  async show(params: SuccessPageParams): Promise<void> {
    const { PageSuccess } = await import('../page-success/page-success');
    const modal = await this.overlays.createModal({ component: PageSuccess, componentProps: { ...params } });
    await modal.present();
    setTimeout(() => void modal.dismiss(), SUCCESS_PAGE_MS);
  }
}
