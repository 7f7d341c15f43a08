import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';

export type ModalSettings = Parameters<ModalController['create']>[0];
export type PopoverSettings = Parameters<PopoverController['create']>[0];

/**
 * Modals and popovers. Ionic's controllers for them are loaded on first use: with their
 * elements they are some 70 kB of script that neither first screen needs.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(EnvironmentInjector);
  private modalController: Promise<ModalController> | null = null;
  private popoverController: Promise<PopoverController> | null = null;

  async createModal(settings: ModalSettings): Promise<HTMLIonModalElement> {
    return (await this.modals()).create(settings);
  }

  /** Closes the topmost modal with its result. */
  async dismissModal(data?: unknown, role?: string): Promise<boolean> {
    return (await this.modals()).dismiss(data, role);
  }

  async createPopover(settings: PopoverSettings): Promise<HTMLIonPopoverElement> {
    return (await this.popovers()).create(settings);
  }

  /** Closes the topmost popover with its result. */
  async dismissPopover(data?: unknown, role?: string): Promise<boolean> {
    return (await this.popovers()).dismiss(data, role);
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
