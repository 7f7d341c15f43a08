import { Injectable, inject } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DevicePlatform } from './device-platform';
import { AppLog } from '../shell/app-log';

/** Status bar and keyboard set-up on a device; a browser has neither. */
@Injectable({ providedIn: 'root' })
export class NativeChrome {
  private readonly log = inject(AppLog);
  private readonly platform = inject(DevicePlatform);

  async setUp(): Promise<void> {
    if (!this.platform.isNative()) return;
    // Each is independent; some exist on one system only (the accessory bar on iOS).
    const steps: [string, () => Promise<void>][] = [
      // Style.Light: dark content on the light app bars.
      ['status bar style', () => StatusBar.setStyle({ style: Style.Light })],
      ['keyboard accessory bar', () => Keyboard.setAccessoryBarVisible({ isVisible: true })],
      ['keyboard scrolling', () => Keyboard.setScroll({ isDisabled: false })],
    ];
    for (const [name, step] of steps) {
      await step().catch((failure: unknown) => this.log.warn(`${name} not set`, failure));
    }
  }
}
