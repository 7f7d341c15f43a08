import { Injectable } from '@angular/core';
import { LeafletMapRenderer } from './leaflet-map-renderer';
import { MapView, MapViewOptions } from './map-types';

/** Draws maps into page elements. Tests provide their own. */
@Injectable({ providedIn: 'root', useExisting: LeafletMapRenderer })
export abstract class MapRenderer {
  /** Draws a map into `element`; rejects when the map library cannot be loaded. */
  abstract create(element: HTMLElement, options: MapViewOptions): Promise<MapView>;
}
