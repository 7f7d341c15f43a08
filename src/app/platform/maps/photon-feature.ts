import { PlacePrediction } from './map-types';

/**
 * Reading the answers of a Photon-compatible geocoder: a GeoJSON feature collection whose
 * point features carry OpenStreetMap address fields. The answer comes from outside: every
 * field is checked, and a feature without usable coordinates is left out.
 */
export function readFeatures(answer: unknown): PlacePrediction[] {
  const features = isObject(answer) && Array.isArray(answer['features']) ? answer['features'] : [];
  return features.map(readFeature).filter((place): place is PlacePrediction => place !== null);
}

function readFeature(feature: unknown): PlacePrediction | null {
  if (!isObject(feature) || !isObject(feature['geometry'])) return null;
  const coordinates = feature['geometry']['coordinates'];
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  const [lng, lat] = coordinates as unknown[];
  if (!isLatitude(lat) || !isLongitude(lng)) return null;
  const properties = isObject(feature['properties']) ? feature['properties'] : {};
  const field = (key: string): string => {
    const value = properties[key];
    return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  };

  const street = [field('street'), field('housenumber')].filter(Boolean).join(' ');
  const locality = [field('postcode'), field('city') || field('town') || field('village') || field('district')]
    .filter(Boolean)
    .join(' ');
  const name = field('name') || street || locality;
  const address = joinDistinct([street || name, locality, field('country')]);
  if (!name && !address) return null;
  return {
    name: name || address,
    // The address often begins with the name already (a square, a street, a town).
    label: !name || address.startsWith(name) ? address || name : joinDistinct([name, address]),
    address: address || name,
    coordinates: { lat, lng },
  };
}

/** Joins the non-empty parts with ", ", leaving out a part that repeats the one before. */
function joinDistinct(parts: readonly string[]): string {
  const kept: string[] = [];
  for (const part of parts) {
    if (part && part !== kept[kept.length - 1]) kept.push(part);
  }
  return kept.join(', ');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isLatitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 90;
}

function isLongitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 180;
}
