import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import { TranslateService } from '@ngx-translate/core';

export type ModalSettings = Parameters<ModalController['create']>[0];
export type PopoverSettings = Parameters<PopoverController['create']>[0];

/**
 * A component shown as a modal or popover names its dialog for assistive technology with
 * the translation key in a static `dialogLabel`: `static readonly dialogLabel = 'login__title'`.
 */
export interface NamedDialog {
  readonly dialogLabel?: string;
}

/**
 * Modals and popovers. Ionic's controllers for them are loaded on first use: with their
 * elements they are some 70 kB of script that neither first screen needs.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(EnvironmentInjector);
  private readonly translate = inject(TranslateService);
  private modalController: Promise<ModalController> | null = null;
  private popoverController: Promise<PopoverController> | null = null;

  async createModal(settings: ModalSettings): Promise<HTMLIonModalElement> {
    return (await this.modals()).create({ ...settings, htmlAttributes: this.dialogAttributes(settings) });
  }

  /** Closes the topmost modal with its result. */
  async dismissModal(data?: unknown, role?: string): Promise<boolean> {
    return (await this.modals()).dismiss(data, role);
  }

  async createPopover(settings: PopoverSettings): Promise<HTMLIonPopoverElement> {
    // The popover's own box has no dialog role: it is given one along with the name.
    const named = this.dialogAttributes(settings);
    return (await this.popovers()).create({
      ...settings,
      htmlAttributes: named['aria-label'] ? { role: 'dialog', ...named } : named,
    });
  }

  /** Closes the topmost popover with its result. */
  async dismissPopover(data?: unknown, role?: string): Promise<boolean> {
    return (await this.popovers()).dismiss(data, role);
  }

  /** The overlay's own attributes plus the name its component gives, in the active language. */
  private dialogAttributes(settings: ModalSettings | PopoverSettings): Record<string, string> {
    const attributes = { ...(settings.htmlAttributes as Record<string, string> | undefined) };
    const key = (settings.component as NamedDialog | undefined)?.dialogLabel;
    if (key && !attributes['aria-label']) attributes['aria-label'] = this.translate.instant(key) as string;
    return attributes;
  }

  private modals(): Promise<ModalController> {
    return (this.modalController ??= this.load(
      () => import('@ionic/angular/modal-controller').then((m) => m.ModalController),
      () => (this.modalController = null),
    ));
  }

  private popovers(): Promise<PopoverController> {
    return (this.popoverController ??= this.load(
      () => import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
      () => (this.popoverController = null),
    ));
  }

  /** Builds the controller in the app's injector; a failed load is tried again on the next use. */
  private async load<T>(loadClass: () => Promise<new () => T>, forget: () => void): Promise<T> {
    try {
      const Controller = await loadClass();
      return runInInjectionContext(this.injector, () => new Controller());
    } catch (failure) {
      forget();
      throw failure;
    }
  }
}
