import { Injectable, inject } from '@angular/core';
import { OverlayControllers } from '../platform/overlay-controllers';

/**
 * Short messages to the user. The text is shown as text, never as markup (Ionic renders a
 * toast's message as text while `innerHTMLTemplatesEnabled` is off, its default). Tests
 * provide a recording implementation.
 */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly overlays = inject(OverlayControllers);

  async toast(text: string, durationMs: number): Promise<void> {
    const toast = await (await this.overlays.toasts()).create({ message: text, duration: durationMs });
    await toast.present();
  }

  /** A toast with a header at the top of the screen; `action`, when given, is its one button. */
  async headedToast(
    header: string,
    text: string,
    durationMs: number,
    action?: { readonly text: string; readonly run: () => void },
  ): Promise<void> {
    const toast = await (
      await this.overlays.toasts()
    ).create({
      header,
      message: text,
      duration: durationMs,
      position: 'top',
      // Dark, so that its button reads on any page.
      color: 'dark',
      buttons: action ? [{ text: action.text, handler: () => action.run() }] : [],
    });
    await toast.present();
  }
}
