import { isPlainObject } from './record-factory';

export interface Coordinates {
  /** Degrees; none for a place stored in the old text form. */
  readonly lat: number | null;
  readonly lng: number | null;
}

/** Where a drop happens, as the location pickers fill it. */
export interface Place {
  readonly coordinates: Coordinates;
  readonly name?: string;
  readonly address?: string;
}

export const DEPRECATED_TEXT_PLACE_WARNING = 'drop place as string is deprecated!';

/** How a stored place value was read. */
export type PlaceReading =
  | { readonly kind: 'none'; readonly place: null }
  | { readonly kind: 'text'; readonly place: Place }
  | { readonly kind: 'object'; readonly place: Place }
  | { readonly kind: 'unexpected'; readonly place: null; readonly issue: string };

/**
 * Normalises a stored place: none stays none, an old bare text becomes a place named by it
 * with no coordinates, an object is taken over whole. Anything else gives none.
 */
export function readPlace(value: unknown): PlaceReading {
  if (value === undefined || value === null || value === '') return { kind: 'none', place: null };
  if (typeof value === 'string') {
    return { kind: 'text', place: { coordinates: { lat: null, lng: null }, name: value } };
  }
  if (isPlainObject(value)) {
    // Readers of a place rely on `coordinates` being an object.
    const place = isPlainObject(value['coordinates'])
      ? (value as unknown as Place)
      : ({ ...value, coordinates: { lat: null, lng: null } } as Place);
    return { kind: 'object', place };
  }
  const shape = Array.isArray(value) ? 'an array' : `a ${typeof value}`;
  return { kind: 'unexpected', place: null, issue: `place is ${shape}` };
}

/**
 * The name given to the place, where it says more than the address: a search result's name
 * is mostly the address's beginning ("Lendplatz" of "Lendplatz, Graz"). Null without one.
 */
export function givenPlaceName(place: Place | null | undefined): string | null {
  const name = place?.name?.trim();
  if (!name) return null;
  const address = place?.address?.trim().toLocaleLowerCase() ?? '';
  return address.startsWith(name.toLocaleLowerCase()) ? null : name;
}
