import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { LatLng } from './map-types';

const POSITION_TIMEOUT_MS = 10000;
/** A position up to a minute old is good enough to centre a map. */
const POSITION_MAX_AGE_MS = 60000;

/**
 * The device's position for the location pickers. The plugin uses the browser's
 * geolocation when the app runs in a browser. Tests provide their own.
 */
@Injectable({ providedIn: 'root' })
export class DevicePosition {
  /** The current position; none when it is refused, unknown or takes too long. */
  async current(): Promise<LatLng | null> {
    try {
      const { coords } = await Geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: POSITION_TIMEOUT_MS,
        maximumAge: POSITION_MAX_AGE_MS,
      });
      return { lat: coords.latitude, lng: coords.longitude };
    } catch (failure) {
      console.warn('DevicePosition: no position', failure);
      return null;
    }
  }
}
