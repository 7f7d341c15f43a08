import { Injectable, inject } from '@angular/core';
import type * as Leaflet from 'leaflet';
import { APP_SETTINGS } from '../../shell/app-settings';
import type { MapRenderer } from './map-renderer';
import { LatLng, MapMarker, MapView, MapViewOptions } from './map-types';

type LeafletModule = typeof Leaflet;

/** Marker pictures are copied from the library into the app's assets by the build. */
const MARKER_IMAGE_PATH = 'assets/leaflet/';
/** Without any answer from the tile server, the map counts as ready after this long. */
const READY_FALLBACK_MS = 6000;
const ATTRIBUTION = '&copy; OpenStreetMap';

let leafletLoading: Promise<LeafletModule> | null = null;

/** Leaflet is large and only the place step needs it: it is loaded on first use. */
function loadLeaflet(): Promise<LeafletModule> {
  leafletLoading ??= import('leaflet').then((module) => {
    // A CommonJS library: depending on the bundler it sits on `default`.
    const library = ((module as unknown as { default?: LeafletModule }).default ?? module) as LeafletModule;
    library.Icon.Default.imagePath = MARKER_IMAGE_PATH;
    return library;
  });
  leafletLoading.catch(() => (leafletLoading = null));
  return leafletLoading;
}

/** Maps drawn with Leaflet on OpenStreetMap tiles (`tileUrl`). */
@Injectable({ providedIn: 'root' })
export class LeafletMapRenderer implements MapRenderer {
  private readonly tileUrl = inject(APP_SETTINGS).tileUrl;

  async create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const L = await loadLeaflet();
    const map = L.map(element, { zoomControl: false, attributionControl: true });
    map.attributionControl.setPrefix(false);
    const tiles = L.tileLayer(this.tileUrl, { maxZoom: 19, attribution: ATTRIBUTION });
    const view = new LeafletMapView(L, map, tiles);
    view.setCenter(options.center, options.zoom);
    tiles.addTo(map);
    return view;
  }
}

class LeafletMapView implements MapView {
  /** True while the map moves by our own call, so that the move is not taken for the user's. */
  private movingByCode = false;
  private readonly markers: Leaflet.LayerGroup;
  private readonly readyListeners: (() => void)[] = [];
  private ready = false;
  private readonly readyFallback: ReturnType<typeof setTimeout>;

  constructor(
    private readonly L: LeafletModule,
    private readonly map: Leaflet.Map,
    tiles: Leaflet.TileLayer,
  ) {
    this.markers = L.layerGroup().addTo(map);
    // Leaflet reports "load" once no tile is pending, also when every tile failed.
    tiles.once('load', () => this.markReady());
    this.readyFallback = setTimeout(() => this.markReady(), READY_FALLBACK_MS);
  }

  getCenter(): LatLng {
    const center = this.map.getCenter();
    return { lat: center.lat, lng: center.lng };
  }

  setCenter(center: LatLng, zoom?: number): void {
    this.byCode(() => this.map.setView([center.lat, center.lng], zoom ?? this.map.getZoom(), { animate: false }));
  }

  onUserMove(listener: (center: LatLng) => void): void {
    this.map.on('moveend', () => {
      if (!this.movingByCode) listener(this.getCenter());
    });
  }

  onReady(listener: () => void): void {
    if (this.ready) listener();
    else this.readyListeners.push(listener);
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers.clearLayers();
    for (const marker of markers) {
      this.L.marker([marker.at.lat, marker.at.lng], { title: marker.title, keyboard: false }).addTo(this.markers);
    }
  }

  invalidateSize(): void {
    this.byCode(() => this.map.invalidateSize({ animate: false }));
  }

  destroy(): void {
    clearTimeout(this.readyFallback);
    this.readyListeners.length = 0;
    this.map.remove();
  }

  private byCode(move: () => void): void {
    // Leaflet fires "moveend" synchronously for moves without animation.
    this.movingByCode = true;
    try {
      move();
    } finally {
      this.movingByCode = false;
    }
  }

  private markReady(): void {
    if (this.ready) return;
    this.ready = true;
    clearTimeout(this.readyFallback);
    for (const listener of this.readyListeners.splice(0)) listener();
  }
}
