/*
 * Checks distanceKm on two places and on a point against itself.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm } from './haversine';

const BERLIN = { lat: 52.52, lng: 13.405 };

describe('distanceKm', () => {
  it('gives the great-circle distance', () => {
    // A precision of -1 accepts results within 5 km of 504.
    expect(distanceKm(BERLIN, { lat: 48.137, lng: 11.575 })).toBeCloseTo(504, -1);
    expect(distanceKm(BERLIN, BERLIN)).toBe(0);
  });
});
