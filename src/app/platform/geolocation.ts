import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

/** A device position in degrees. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

const POSITION_TIMEOUT_MS = 15_000;
/** A position up to five minutes old is good enough to look for drops nearby. */
const POSITION_MAX_AGE_MS = 300_000;

/**
 * The device's current position. In a browser the plugin asks the browser's geolocation.
 * Rejects when the user refused it, the device has none, or it takes too long.
 */
@Injectable({ providedIn: 'root' })
export class DeviceGeolocation {
  async getCurrentPosition(): Promise<GeoPosition> {
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: POSITION_MAX_AGE_MS,
    });
    if (!Number.isFinite(coords?.latitude) || !Number.isFinite(coords?.longitude)) {
      throw new Error('the device gave no position');
    }
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
