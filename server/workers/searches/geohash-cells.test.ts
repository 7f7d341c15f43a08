/*
 * Tests cellBox and minimumDistanceKm on points drawn from a small seeded generator, so a failing
 * run can be repeated with the same points. The first test takes its cells from geofire-common,
 * the second samples points inside a box and measures them with distanceKm. Both draw from one
 * shared seed, so an added draw shifts all later points.
 */
import { geohashForLocation } from 'geofire-common';
import { describe, expect, it } from 'vitest';
import { cellBox, minimumDistanceKm } from './geohash-cells';
import { distanceKm } from './haversine';

let seed = 5;
const random = (): number => {
  seed = (seed * 48271) % 2147483647;
  return seed / 2147483647;
};
const anywhere = () => ({ lat: 180 * random() - 90, lng: 360 * random() - 180 });

describe('geohash cells', () => {
  it('hold the points whose geohash they are', () => {
    for (let i = 0; i < 2000; i++) {
      const point = anywhere();
      const box = cellBox(geohashForLocation([point.lat, point.lng], 1 + (i % 9)));
      expect(point.lat).toBeGreaterThanOrEqual(box.latMin);
      expect(point.lat).toBeLessThanOrEqual(box.latMax);
      expect(point.lng).toBeGreaterThanOrEqual(box.lngMin);
      expect(point.lng).toBeLessThanOrEqual(box.lngMax);
    }
  });

  it('are never closer to a point than the distance they give, across the antimeridian and the poles too', () => {
    for (let i = 0; i < 3000; i++) {
      const center = i % 3 === 0 ? { lat: 89 * (random() * 2 - 1), lng: random() < 0.5 ? 179.9 : -179.9 } : anywhere();
      // Latitude is clamped at the poles while longitude wraps: 182.4 becomes (182.4 + 540) % 360
      // - 180 = -177.6.
      const near = {
        lat: Math.max(-90, Math.min(90, center.lat + 4 * (random() - 0.5))),
        lng: ((center.lng + 6 * (random() - 0.5) + 540) % 360) - 180,
      };
      const box = cellBox(geohashForLocation([near.lat, near.lng], 2 + (i % 5)));
      const bound = minimumDistanceKm(center, box);
      for (let j = 0; j < 20; j++) {
        const inside = {
          lat: box.latMin + random() * (box.latMax - box.latMin),
          lng: box.lngMin + random() * (box.lngMax - box.lngMin),
        };
        // The bound can equal the true distance, so 1e-9 km is left for rounding.
        expect(distanceKm(center, inside)).toBeGreaterThanOrEqual(bound - 1e-9);
      }
    }
  });
});
