import { LatLng } from '../../platform/maps/map-types';

/** A row under the map's search field. */
export interface SearchResult {
  /** Markup: the row's text, escaped, with the matched parts highlighted. */
  readonly customText?: string;
  /** Plain text. */
  readonly name?: string;
  /** A place of one of the user's own drops. */
  readonly favourite: boolean;
  /** Where taking the row moves the map, and what the place is then called. */
  readonly coordinates: LatLng;
  readonly placeName: string;
  readonly address: string;
}
