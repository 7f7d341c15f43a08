/*
 * Creates an Ionic loading overlay with the given duration and presents it. The promise resolves
 * once the overlay is presented, not when it closes, so awaiting it does not wait out the
 * duration.
 */
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { OverlayControllers } from '../platform/overlay-controllers';

/** A loading overlay without text that closes itself; tests provide their own. */
@Injectable({ providedIn: 'root' })
export class LoadingOverlayService {
  private readonly overlays = inject(OverlayControllers);
  private readonly translate = inject(TranslateService);

  async showFor(durationMs: number): Promise<void> {
    // With no visible message, the aria-label is what names the overlay for screen readers; it is
    // looked up per call and so follows the current language.
    const loading = await (
      await this.overlays.loadings()
    ).create({
      duration: durationMs,
      htmlAttributes: { 'aria-label': this.translate.instant('loading__label') as string },
    });
    await loading.present();
  }
}
