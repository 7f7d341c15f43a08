import { Injectable, Injector, Type, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's toast, loading and action-sheet controllers, loaded on first use: each one brings
 * its overlay element, which the first screen does not need. The controllers are the
 * injector's own, so a test that provides a stand-in gets that one.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(Injector);

  toasts(): Promise<ToastController> {
    return this.get(import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  }

  loadings(): Promise<LoadingController> {
    return this.get(import('@ionic/angular/loading-controller').then((m) => m.LoadingController));
  }

  actionSheets(): Promise<ActionSheetController> {
    return this.get(import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController));
  }

  private async get<T>(type: Promise<Type<T>>): Promise<T> {
    return this.injector.get(await type);
  }
}
