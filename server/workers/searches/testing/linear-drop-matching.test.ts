/*
 * These tests run nearestOpenDrops over short hand-made lists around one point, with a fixed time,
 * and check the distance, the order, the limit and the age of a drop. A second group checks which
 * stored values indexOpenDrop accepts.
 */
import { describe, expect, it } from 'vitest';
import { indexOpenDrop, type IndexedDrop } from '../drop-matching';
import { nearestOpenDrops } from './linear-matching';

const NOW = new Date('2025-06-01T12:00:00.000Z');
const minutesAgo = (minutes: number): string => new Date(NOW.getTime() - minutes * 60_000).toISOString();
/**
 * By default a drop starts exactly at NOW, so its age never excludes it in the distance test.
 */
const at = (lat: number, lng: number, date = NOW.toISOString()): IndexedDrop => ({
  coordinates: { lat, lng },
  date,
});
const BERLIN = { lat: 52.52, lng: 13.405 };

describe('nearestOpenDrops', () => {
  it('answers the drops within the distance, nearest first', () => {
    const drops: Array<[string, IndexedDrop]> = [
      ['far', at(52.6, 13.405)], // about 9 km
      ['near', at(52.521, 13.405)],
      ['potsdam', at(52.39, 13.065)], // about 27 km
    ];
    // The list holds 'far' before 'near', so only sorting by distance gives this order.
    expect(nearestOpenDrops(drops, { center: BERLIN, distanceKm: 10, now: NOW, limit: 50 })).toEqual(['near', 'far']);
    // All three lie within 30 km; the limit of 2 must drop the farthest, so it applies after
    // sorting.
    expect(nearestOpenDrops(drops, { center: BERLIN, distanceKm: 30, now: NOW, limit: 2 })).toEqual(['near', 'far']);
  });

  it('leaves out drops that started 180 or more minutes ago', () => {
    // The first two sit on either side of the limit: 10,799 seconds ago still counts, 10,800 no
    // longer does.
    const drops: Array<[string, IndexedDrop]> = [
      ['started-179m59s-ago', at(52.52, 13.405, new Date(NOW.getTime() - (180 * 60 - 1) * 1000).toISOString())],
      ['started-180m-ago', at(52.52, 13.405, minutesAgo(180))],
      ['tomorrow', at(52.52, 13.405, new Date(NOW.getTime() + 86_400_000).toISOString())],
    ];
    // All are at the center, so the result is sorted by id and their order stays untested.
    expect(nearestOpenDrops(drops, { center: BERLIN, distanceKm: 1, now: NOW, limit: 50 }).sort()).toEqual([
      'started-179m59s-ago',
      'tomorrow',
    ]);
  });
});

describe('indexOpenDrop', () => {
  // The first row's date 'd' is no real date, yet the drop is indexed.
  it.each([
    ['an open drop with a place', { open: { isOpen: true }, place: { coordinates: BERLIN }, date: 'd' }, true],
    ['a closed drop', { open: { isOpen: false }, place: { coordinates: BERLIN } }, false],
    ['an open drop whose place is an old bare text', { open: { isOpen: true }, place: 'Alexanderplatz' }, false],
    [
      'an open drop without coordinates',
      { open: { isOpen: true }, place: { coordinates: { lat: null, lng: null } } },
      false,
    ],
  ])('%s', (_, value, indexed) => {
    expect(indexOpenDrop(value) !== null).toBe(indexed);
  });
});
