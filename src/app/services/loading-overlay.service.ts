import { Injectable, inject } from '@angular/core';
import { OverlayControllers } from '../platform/overlay-controllers';

/** A loading overlay without text that closes itself; tests provide their own. */
@Injectable({ providedIn: 'root' })
export class LoadingOverlayService {
  private readonly overlays = inject(OverlayControllers);

  async showFor(durationMs: number): Promise<void> {
    const loading = await (await this.overlays.loadings()).create({ duration: durationMs });
    await loading.present();
  }
}
