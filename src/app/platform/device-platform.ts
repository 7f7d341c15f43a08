import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Tells a phone (the app inside its native shell) from a browser. Several device plugins
 * throw UNIMPLEMENTED in a browser, so every adapter asks here first.
 */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** "ios", "android" or "web". */
  name(): string {
    return Capacitor.getPlatform();
  }
}
