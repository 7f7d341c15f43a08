import { Injectable, inject } from '@angular/core';
import { SplashScreen as CapacitorSplashScreen } from '@capacitor/splash-screen';
import { DevicePlatform } from './device-platform';

/** The device's splash screen; a browser has none, so there hiding does nothing. */
@Injectable({ providedIn: 'root' })
export class SplashScreen {
  private readonly platform = inject(DevicePlatform);

  async hide(): Promise<void> {
    if (!this.platform.isNative()) return;
    await CapacitorSplashScreen.hide();
  }
}
