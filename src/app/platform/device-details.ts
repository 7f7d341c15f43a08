import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { DevicePlatform } from './device-platform';

export interface DeviceDetails {
  readonly model?: string;
  readonly manufacturer?: string;
  /** The operating system's name. */
  readonly platform?: string;
  readonly deviceVersion?: string;
}

/** Model and system of the device (a browser answers too), and the app's version on a device. */
@Injectable({ providedIn: 'root' })
export class DeviceDetailsReader {
  private readonly devicePlatform = inject(DevicePlatform);

  async read(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    return {
      model: info.model || undefined,
      manufacturer: info.manufacturer || undefined,
      platform: info.operatingSystem || undefined,
      deviceVersion: info.osVersion || undefined,
    };
  }

  /** The app's version number; none in a browser, where the app plugin has no answer. */
  async appVersion(): Promise<string | undefined> {
    if (!this.devicePlatform.isNative()) return undefined;
    const info = await App.getInfo();
    return info.version || undefined;
  }
}
