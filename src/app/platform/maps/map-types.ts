/** A point in degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** A marker drawn on the map, for example a place the user has used before. */
export interface MapMarker {
  readonly at: LatLng;
  readonly title: string;
}

export interface MapViewOptions {
  readonly center: LatLng;
  readonly zoom: number;
}

/** A map drawn into an element of the page. */
export interface MapView {
  getCenter(): LatLng;
  /** Moves the map at once; this move is not reported as the user's. */
  setCenter(center: LatLng, zoom?: number): void;
  /** Called with the new centre after the user has moved the map (dragging, zooming). */
  onUserMove(listener: (center: LatLng) => void): void;
  /** Called once, when the first tiles have loaded or failed to load (no network). */
  onReady(listener: () => void): void;
  setMarkers(markers: readonly MapMarker[]): void;
  /** Re-measures the element, after it was shown in a new size (a page transition). */
  invalidateSize(): void;
  destroy(): void;
}

/** A place found by text. `label` is the full one-line text the user sees. */
export interface PlacePrediction {
  readonly name: string;
  readonly label: string;
  readonly address: string;
  readonly coordinates: LatLng;
}
