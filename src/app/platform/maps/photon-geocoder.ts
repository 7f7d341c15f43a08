/*
 * Builds a query from a text or a point, fetches it from the configured geocoder and hands the
 * parsed JSON to `readFeatures`, which picks out the usable places. Both lookups share `get`,
 * whose failures reach the caller as rejections, whereas an answer without places is an ordinary
 * result.
 */
import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../../shell/app-settings';
import { LatLng, PlacePrediction } from './map-types';
import type { PlaceGeocoder } from './place-geocoder';
import { readFeatures } from './photon-feature';

const SEARCH_LIMIT = 5;
const REQUEST_TIMEOUT_MS = 8000;

/** Place search and reverse lookup over a Photon-compatible HTTP geocoder (`geocoderUrl`). */
@Injectable({ providedIn: 'root' })
export class PhotonGeocoder implements PlaceGeocoder {
  /**
   * Without its trailing slashes the base joins with `/api` by exactly one slash.
   */
  private readonly baseUrl = inject(APP_SETTINGS).geocoderUrl.replace(/\/+$/, '');

  async search(text: string, near?: LatLng): Promise<PlacePrediction[]> {
    const params = new URLSearchParams({ q: text, limit: String(SEARCH_LIMIT) });
    if (near) {
      params.set('lat', round(near.lat));
      params.set('lon', round(near.lng));
    }
    return readFeatures(await this.get('api', params));
  }

  async reverse(at: LatLng): Promise<PlacePrediction | null> {
    const params = new URLSearchParams({ lat: round(at.lat), lon: round(at.lng) });
    // An empty list has no first element, and that undefined becomes null.
    return readFeatures(await this.get('reverse', params))[0] ?? null;
  }

  private async get(endpoint: string, params: URLSearchParams): Promise<unknown> {
    const response = await fetch(`${this.baseUrl}/${endpoint}?${params}`, {
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    // `fetch` resolves for error statuses too, so a 503 must be turned into a rejection here.
    if (!response.ok) throw new Error(`the geocoder answered HTTP ${response.status}`);
    return response.json() as Promise<unknown>;
  }
}

/** Six decimals are about 10 cm: enough, and the same point gives the same address. */
function round(degrees: number): string {
  return degrees.toFixed(6);
}
