/*
 * Drives the geocoder through Angular's HTTP testing backend, so no request leaves the process.
 * Each test starts a call, picks up the pending request, answers or fails it, and only then awaits
 * the result.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../../shell/app-settings';
import { environment } from '../../../environments/environment';
import { PlaceGeocoder } from './place-geocoder';

/**
 * The order matters: a search returns both places, while a reverse lookup takes the first.
 */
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
  function setUp() {
    // The configured address ends in a slash on purpose: the expected addresses hold only one
    // before `api` and `reverse`.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { ...environment, geocoderUrl: 'http://geo.test/photon/' } },
      ],
    });
    // Injecting the abstract `PlaceGeocoder` also covers its `useExisting` link to the Photon
    // implementation.
    return { geocoder: TestBed.inject(PlaceGeocoder), http: TestBed.inject(HttpTestingController) };
  }

  it('searches through /api with the text, a limit and the point to prefer, and reads the places', async () => {
    const { geocoder, http } = setUp();
    // Not awaited yet: the request goes out during the call, but the promise settles only after
    // the flush below.
    const found = geocoder.search('lend & co?', { lat: 47.07071234, lng: 15.4395 });
    const request = http.expectOne((req) => req.url === 'http://geo.test/photon/api');
    expect(request.request.method).toBe('GET');
    expect(request.request.params.get('q')).toBe('lend & co?');
    // The ampersand must be encoded, or it would end the `q` parameter; Angular's encoder leaves
    // the question mark as it is.
    expect(request.request.urlWithParams).toContain('q=lend%20%26%20co?');
    expect(request.request.params.get('limit')).toBe('5');
    expect(request.request.params.get('lat')).toBe('47.070712');
    expect(request.request.params.get('lon')).toBe('15.439500');
    request.flush(ANSWER);
    expect((await found).map((place) => place.name)).toEqual(['Lendplatz', 'Wien']);
    http.verify();
  });

  it('asks /reverse for the point and takes the first place; none when nothing is there', async () => {
    const { geocoder, http } = setUp();
    const found = geocoder.reverse({ lat: 47.0727, lng: 15.4323 });
    const request = http.expectOne((req) => req.url === 'http://geo.test/photon/reverse');
    expect(request.request.params.get('lat')).toBe('47.072700');
    expect(request.request.params.get('lon')).toBe('15.432300');
    request.flush(ANSWER);
    expect((await found)?.address).toBe('Lendplatz, 8020 Graz');

    const nothing = geocoder.reverse({ lat: 0, lng: 0 });
    http.expectOne((req) => req.url.endsWith('/reverse')).flush({ features: [] });
    expect(await nothing).toBeNull();
    http.verify();
  });

  it('rejects when the geocoder cannot be reached', async () => {
    const { geocoder, http } = setUp();
    const found = geocoder.search('graz');
    // A `ProgressEvent` error stands for a failed connection, not for an HTTP error status.
    http.expectOne((req) => req.url.endsWith('/api')).error(new ProgressEvent('error'));
    await expect(found).rejects.toBeTruthy();
  });
});
