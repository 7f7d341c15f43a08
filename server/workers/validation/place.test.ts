/*
 * Checks what optionalPlace keeps of a place and what it refuses. Refusals must be a TaskRefusal,
 * so an accidental TypeError on malformed input would fail these tests.
 */
import { describe, expect, it } from 'vitest';
import { TaskRefusal } from '../runtime/task-refusal';
import { optionalPlace } from './place';

describe('optionalPlace', () => {
  it('keeps only coordinates, name and address of a place', () => {
    expect(optionalPlace({ p: { coordinates: { lat: 52.5, lng: 13.4 }, name: 'Park', extra: 'x' } }, 'p')).toEqual({
      coordinates: { lat: 52.5, lng: 13.4 },
      name: 'Park',
    });
    expect(optionalPlace({}, 'p')).toBeUndefined();
  });

  // A latitude of 91 lies just past the limit of 90. The last two rows have valid coordinates and
  // short texts, so only the check for hidden characters can refuse them.
  it.each([
    ['a bare text', 'Park'],
    ['a latitude out of range', { coordinates: { lat: 91, lng: 0 } }],
    ['a missing longitude', { coordinates: { lat: 0 } }],
    ['a name that is not a text', { coordinates: { lat: 0, lng: 0 }, name: 5 }],
    ['a name with a line break', { coordinates: { lat: 0, lng: 0 }, name: 'Park\r\nURL:x' }],
    ['an address with a bidi override', { coordinates: { lat: 0, lng: 0 }, address: 'Main St \u202E1' }],
  ])('refuses %s', (_, p) => {
    expect(() => optionalPlace({ p }, 'p')).toThrow(TaskRefusal);
  });
});
