import { Injectable, inject } from '@angular/core';
import { DeviceGeolocation } from '../geolocation';
import { LatLng } from './map-types';
import { AppLog } from '../../shell/app-log';

/** The device's position as the location pickers use it: a point, or none. Tests provide their own. */
@Injectable({ providedIn: 'root' })
export class DevicePosition {
  private readonly log = inject(AppLog);
  private readonly geolocation = inject(DeviceGeolocation);

  /** The current position; none when it is refused, unknown or takes too long. */
  async current(): Promise<LatLng | null> {
    try {
      const { latitude, longitude } = await this.geolocation.getCurrentPosition();
      return { lat: latitude, lng: longitude };
    } catch (failure) {
      this.log.warn('DevicePosition: no position', failure);
      return null;
    }
  }
}
