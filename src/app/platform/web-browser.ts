import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { DevicePlatform } from './device-platform';

/** Opens a web address in a browser window of its own, outside the app. */
@Injectable({ providedIn: 'root' })
export class WebBrowser {
  private readonly platform = inject(DevicePlatform);

  async open(url: string): Promise<void> {
    if (this.platform.isNative()) {
      await Browser.open({ url });
      return;
    }
    // noopener: the opened page gets no handle on this window.
    window.open(url, '_blank', 'noopener');
  }
}
