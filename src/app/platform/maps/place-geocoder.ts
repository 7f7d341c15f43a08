import { Injectable } from '@angular/core';
import { LatLng, PlacePrediction } from './map-types';
import { PhotonGeocoder } from './photon-geocoder';

/** Finds places by text and the address at a point. Tests provide their own. */
@Injectable({ providedIn: 'root', useExisting: PhotonGeocoder })
export abstract class PlaceGeocoder {
  /** Places matching `text`, those near `near` first when given; rejects when the service cannot be reached. */
  abstract search(text: string, near?: LatLng): Promise<PlacePrediction[]>;
  /** The place at `at`; none when the service knows nothing there; rejects when it cannot be reached. */
  abstract reverse(at: LatLng): Promise<PlacePrediction | null>;
}
