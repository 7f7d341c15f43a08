/*
 * Turns a text or a point into a GET request to the geocoder and hands the untyped answer to
 * `readFeatures`. Both lookups go through `get`, so they share the base address and the time
 * limit. A failed or late request rejects; a malformed answer counts as no places.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { APP_SETTINGS } from '../../shell/app-settings';
import { LatLng, PlacePrediction } from './map-types';
import type { PlaceGeocoder } from './place-geocoder';
import { readFeatures } from './photon-feature';

const SEARCH_LIMIT = 5;
const REQUEST_TIMEOUT_MS = 8000;

/** Place search and reverse lookup over a Photon-compatible HTTP geocoder (`geocoderUrl`). */
@Injectable({ providedIn: 'root' })
export class PhotonGeocoder implements PlaceGeocoder {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = inject(APP_SETTINGS).geocoderUrl.replace(/\/+$/, '');

  async search(text: string, near?: LatLng): Promise<PlacePrediction[]> {
    let params = new HttpParams().set('q', text).set('limit', SEARCH_LIMIT);
    // `HttpParams` is immutable: `set` returns a new object, so without the assignment the point
    // would be lost.
    if (near) params = params.set('lat', round(near.lat)).set('lon', round(near.lng));
    return readFeatures(await this.get('api', params));
  }

  async reverse(at: LatLng): Promise<PlacePrediction | null> {
    const params = new HttpParams().set('lat', round(at.lat)).set('lon', round(at.lng));
    return readFeatures(await this.get('reverse', params))[0] ?? null;
  }

  private get(endpoint: string, params: HttpParams): Promise<unknown> {
    return firstValueFrom(
      this.http.get<unknown>(`${this.baseUrl}/${endpoint}`, { params }).pipe(timeout(REQUEST_TIMEOUT_MS)),
    );
  }
}

/** Six decimals are about 10 cm: enough, and the same point gives the same address. */
function round(degrees: number): string {
  return degrees.toFixed(6);
}
