import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';

/** A loading overlay without text that closes itself; tests provide their own. */
@Injectable({ providedIn: 'root' })
export class LoadingOverlayService {
  private readonly loadings = inject(LoadingController);

  async showFor(durationMs: number): Promise<void> {
    const loading = await this.loadings.create({ duration: durationMs });
    await loading.present();
  }
}
