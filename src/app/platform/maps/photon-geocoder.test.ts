/*
 * Runs the geocoder, injected through the `PlaceGeocoder` token, against a stubbed global `fetch`,
 * so the tests need no network. Each test queues answers with `setUp`, calls `search` or
 * `reverse`, and checks the URLs asked for or the places read from the answer. The stub replaces a
 * global, so it is taken away again after each test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS } from '../../shell/app-settings';
import { environment } from '../../../environments/environment';
import { PlaceGeocoder } from './place-geocoder';

const ANSWER = {
  features: [
    {
      geometry: { coordinates: [15.4323, 47.0727] },
      properties: { name: 'Lendplatz', postcode: '8020', city: 'Graz' },
    },
    { geometry: { coordinates: [16.37, 48.2] }, properties: { name: 'Wien' } },
  ],
};

describe('PhotonGeocoder', () => {
  /** The geocoder, with `fetch` answering `answers` in turn; `asked` holds the URLs asked for. */
  function setUp(...answers: (object | Error)[]) {
    const asked: URL[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        asked.push(new URL(url));
        // Each request uses up one queued answer; with none left the body would be empty and
        // reading it as JSON would reject.
        const answer = answers.shift()!;
        if (answer instanceof Error) throw answer;
        return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } });
      }),
    );
    // The base address ends in a slash, so the expected path `/photon/api` also proves that no
    // double slash arises.
    TestBed.configureTestingModule({
      providers: [{ provide: APP_SETTINGS, useValue: { ...environment, geocoderUrl: 'http://geo.test/photon/' } }],
    });
    return { geocoder: TestBed.inject(PlaceGeocoder), asked };
  }

  afterEach(() => vi.unstubAllGlobals());

  it('searches through /api with the text, a limit and the point to prefer, and reads the places', async () => {
    const { geocoder, asked } = setUp(ANSWER);
    // `&` and `?` would break an unescaped query string; 47.07071234 is cut to 47.070712 and
    // 15.4395 padded to 15.439500.
    const found = await geocoder.search('lend & co?', { lat: 47.07071234, lng: 15.4395 });
    expect(found.map((place) => place.name)).toEqual(['Lendplatz', 'Wien']);
    const [url] = asked;
    expect(`${url.origin}${url.pathname}`).toBe('http://geo.test/photon/api');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      q: 'lend & co?',
      limit: '5',
      lat: '47.070712',
      lon: '15.439500',
    });
  });

  it('asks /reverse for the point and takes the first place; none when nothing is there', async () => {
    const { geocoder, asked } = setUp(ANSWER, { features: [] });
    // The first feature has no street, so its name takes that place, followed by postcode and
    // city.
    expect((await geocoder.reverse({ lat: 47.0727, lng: 15.4323 }))?.address).toBe('Lendplatz, 8020 Graz');
    expect(asked[0].pathname).toBe('/photon/reverse');
    expect(Object.fromEntries(asked[0].searchParams)).toEqual({ lat: '47.072700', lon: '15.432300' });
    expect(await geocoder.reverse({ lat: 0, lng: 0 })).toBeNull();
  });

  it('rejects when the geocoder cannot be reached or answers with an error', async () => {
    const { geocoder } = setUp(new TypeError('Failed to fetch'));
    await expect(geocoder.search('graz')).rejects.toBeTruthy();
    // `fetch` is looked up at each call, so the geocoder already created meets this new stub.
    vi.stubGlobal('fetch', async () => new Response('down', { status: 503 }));
    await expect(geocoder.search('graz')).rejects.toThrow('HTTP 503');
  });
});
