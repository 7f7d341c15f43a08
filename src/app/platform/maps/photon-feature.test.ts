/*
 * Feeds hand-built GeoJSON features to `readFeatures` and checks the texts and coordinates that
 * come out. The first group covers how name, label and address are put together, the second what
 * is dropped.
 */
import { readFeatures } from './photon-feature';

/**
 * GeoJSON puts longitude first, so this default pair comes back as lat 47.0727, lng 15.4323.
 * Passing null keeps null; only an omitted argument takes the default.
 */
const feature = (properties: Record<string, unknown>, coordinates: unknown = [15.4323, 47.0727]) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates },
  properties,
});

describe('readFeatures', () => {
  // For the town, the address parts are `Graz`, `Graz` and `Austria`; the repeated one is dropped,
  // giving `Graz, Austria`. The numeric house number 12 is turned into text.
  it.each([
    [
      'a square with its street address',
      { name: 'Lendplatz', street: 'Lendplatz', housenumber: '1', postcode: '8020', city: 'Graz', country: 'Austria' },
      { name: 'Lendplatz', label: 'Lendplatz 1, 8020 Graz, Austria', address: 'Lendplatz 1, 8020 Graz, Austria' },
    ],
    [
      'a café on a street',
      {
        name: 'Café Centraal',
        street: 'Annenstraße',
        housenumber: 12,
        postcode: '8020',
        city: 'Graz',
        country: 'Austria',
      },
      {
        name: 'Café Centraal',
        label: 'Café Centraal, Annenstraße 12, 8020 Graz, Austria',
        address: 'Annenstraße 12, 8020 Graz, Austria',
      },
    ],
    [
      'a street without number',
      { name: 'Annenstraße', postcode: '8020', city: 'Graz', country: 'Austria' },
      { name: 'Annenstraße', label: 'Annenstraße, 8020 Graz, Austria', address: 'Annenstraße, 8020 Graz, Austria' },
    ],
    [
      'a town',
      { name: 'Graz', city: 'Graz', country: 'Austria', osm_value: 'city' },
      { name: 'Graz', label: 'Graz, Austria', address: 'Graz, Austria' },
    ],
    [
      'a house without a name',
      { street: 'Griesgasse', housenumber: '5', postcode: '8020', town: 'Graz' },
      { name: 'Griesgasse 5', label: 'Griesgasse 5, 8020 Graz', address: 'Griesgasse 5, 8020 Graz' },
    ],
  ])('reads %s', (_case, properties, expected) => {
    expect(readFeatures({ features: [feature(properties)] })).toEqual([
      { ...expected, coordinates: { lat: 47.0727, lng: 15.4323 } },
    ]);
  });

  it('leaves out features without usable coordinates or texts, and reads a malformed answer as none', () => {
    // Each entry but the last fails another check: degrees given as text are not converted,
    // latitude 91 exceeds 90, and `feature({})` has a valid point but no text to show.
    const answer = {
      features: [
        feature({ name: 'no point' }, null),
        feature({ name: 'text degrees' }, ['15', '47']),
        feature({ name: 'off the globe' }, [15, 91]),
        feature({}),
        { geometry: null },
        'feature',
        feature({ name: 'kept' }),
      ],
    };
    expect(readFeatures(answer).map((place) => place.name)).toEqual(['kept']);
    for (const malformed of [null, 'text', 42, [], { features: 'none' }, { features: null }]) {
      expect(readFeatures(malformed)).toEqual([]);
    }
  });
});
