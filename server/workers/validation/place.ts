/*
 * Reads an optional place from a raw task. The coordinates are checked first, and name and address
 * are then added to a newly built object one by one, each after its own length and character
 * checks. A failed check throws a refusal naming the field, so the caller gets a fully checked
 * place, or undefined if the field is missing.
 */
import type { StoredPlace } from '@contract/database-records';
import { LIMITS } from '@contract/limits';
import { characterCount } from '@contract/limits';
import { hasHiddenCharacters } from '@contract/hidden-characters';
import { hiddenCharacters, invalidField, RawTask } from './task-fields';

/**
 * Both ends count as valid, so the poles at -90 and 90 pass. Numbers written as text are refused,
 * not converted.
 */
export function isLatitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -90 && value <= 90;
}

export function isLongitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -180 && value <= 180;
}

/** A place with real coordinates; name and address are optional texts. Unknown fields are dropped. */
export function optionalPlace(task: RawTask, field: string): StoredPlace | undefined {
  const value = task[field];
  if (value === undefined || value === null) return undefined;
  const expected = 'a place with coordinates';
  // Arrays need their own check because typeof calls them objects too.
  if (typeof value !== 'object' || Array.isArray(value)) throw invalidField(field, expected);
  const { coordinates, name, address } = value as Record<string, unknown>;
  if (typeof coordinates !== 'object' || coordinates === null) throw invalidField(field, expected);
  const { lat, lng } = coordinates as Record<string, unknown>;
  if (!isLatitude(lat) || !isLongitude(lng)) throw invalidField(field, expected);
  const place: StoredPlace = { coordinates: { lat, lng } };
  // A null name is treated like a missing one and leaves the property out of the result.
  if (name !== undefined && name !== null) {
    if (typeof name !== 'string' || characterCount(name) > LIMITS.PLACE_NAME) {
      throw invalidField(`${field} name`, `a text of at most ${LIMITS.PLACE_NAME} characters`);
    }
    // Called without the multiline option, so line breaks are refused here as well.
    if (hasHiddenCharacters(name)) throw hiddenCharacters(`${field} name`);
    place.name = name;
  }
  if (address !== undefined && address !== null) {
    if (typeof address !== 'string' || characterCount(address) > LIMITS.PLACE_ADDRESS) {
      throw invalidField(`${field} address`, `a text of at most ${LIMITS.PLACE_ADDRESS} characters`);
    }
    if (hasHiddenCharacters(address)) throw hiddenCharacters(`${field} address`);
    place.address = address;
  }
  return place;
}
