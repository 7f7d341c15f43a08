import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device-platform';
import { WebBrowser } from './web-browser';

export const NAVIGATION_APPS = {
  GOOGLE_MAPS: 'google_maps',
  APPLE_MAPS: 'apple_maps',
} as const;

export type NavigationApp = (typeof NAVIGATION_APPS)[keyof typeof NAVIGATION_APPS];

/** The address that starts navigation to `destination` in `app`. */
export function navigationLink(app: NavigationApp, destination: string): string {
  const to = encodeURIComponent(destination);
  return app === NAVIGATION_APPS.APPLE_MAPS
    ? `https://maps.apple.com/?daddr=${to}`
    : `https://www.google.com/maps/dir/?api=1&destination=${to}`;
}

/**
 * Starts navigation in a maps app through the app's universal link. Google Maps is
 * reachable everywhere (its web page stands in for the app); Apple Maps only on Apple
 * systems.
 */
@Injectable({ providedIn: 'root' })
export class NavigationLauncher {
  private readonly platform = inject(DevicePlatform);
  private readonly browser = inject(WebBrowser);

  async isAppAvailable(app: NavigationApp): Promise<boolean> {
    if (app === NAVIGATION_APPS.GOOGLE_MAPS) return true;
    if (this.platform.isNative()) return this.platform.name() === 'ios';
    return typeof navigator !== 'undefined' && /iPhone|iPad|iPod|Macintosh/.test(navigator.userAgent);
  }

  async navigate(destination: string, app: NavigationApp): Promise<string> {
    const link = navigationLink(app, destination);
    await this.browser.open(link);
    return link;
  }
}
