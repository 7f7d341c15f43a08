/*
 * Checks how a raw search request is validated, turned into an index query and answered. Stubbed
 * indexes take the place of the database: they return fixed results and record the query they were
 * given. The tests therefore look at both ends, the query that reaches the index and the answer
 * built from what it returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerSearch, SEARCH_TEXTS, type SearchIndexes } from './search-answer';

/**
 * A fixed time, so that the drop query can be compared exactly.
 */
const NOW = new Date('2025-06-01T12:00:00.000Z');

/**
 * The stubs ignore their query, limit included, and return what the test lists; without a list
 * they find nothing. Each person's id doubles as the first name.
 */
function indexes(found: { persons?: string[]; drops?: string[] } = {}): SearchIndexes {
  return {
    searchPersons: vi.fn(async () =>
      (found.persons ?? []).map((id) => [id, { firstname: id, surname: '', imagePath: '' }] as [string, never]),
    ),
    searchDrops: vi.fn(async () => found.drops ?? []),
  };
}

describe('answerSearch', () => {
  it.each([
    ['no owner', { index: 'persons', value: 'ann' }],
    ['an owner that is no id', { index: 'persons', value: 'ann', ownerId: 'a/b' }],
    ['an unknown index', { index: 'users', value: 'ann', ownerId: 'me' }],
    ['a blank text', { index: 'persons', value: '   ', ownerId: 'me' }],
    ['a text of 101 characters', { index: 'persons', value: 'a'.repeat(101), ownerId: 'me' }],
    ['coordinates out of range', { index: 'drops', coords: { lat: 0, lng: 181 }, distance: 5, ownerId: 'me' }],
    ['no coordinates', { index: 'drops', distance: 5, ownerId: 'me' }],
    ['a distance of 0', { index: 'drops', coords: { lat: 0, lng: 0 }, distance: 0, ownerId: 'me' }],
    ['a distance as text', { index: 'drops', coords: { lat: 0, lng: 0 }, distance: '5', ownerId: 'me' }],
    ['no request at all', 'persons'],
  ])('answers a request with %s as invalid', async (_, request) => {
    // Both indexes would find something here, so a request that slipped through validation would
    // show up as a result and not as another error.
    expect(await answerSearch(request, indexes({ persons: ['x'], drops: ['d'] }), NOW)).toEqual({
      err: SEARCH_TEXTS.INVALID,
    });
  });

  it('asks the person index with the trimmed, folded text and answers persons by id', async () => {
    const index = indexes({ persons: ['u1', 'u2'] });
    expect(await answerSearch({ index: 'persons', value: '  AnN ', ownerId: 'me' }, index, NOW)).toEqual({
      u1: { firstname: 'u1', surname: '', imagePath: '' },
      u2: { firstname: 'u2', surname: '', imagePath: '' },
    });
    // No `email` is expected, as the text holds no `@`; the matcher treats a property that is
    // undefined like a missing one.
    expect(index.searchPersons).toHaveBeenCalledWith({ text: 'ann', requesterId: 'me', limit: 20 });
  });

  it('asks for an e-mail owner only with a text that may be an address', async () => {
    const index = indexes({ persons: ['u1'] });
    // The same input is folded in two ways: the name text loses the umlaut, while the address
    // keeps it and is only trimmed and lower-cased.
    await answerSearch({ index: 'persons', value: ' Anna.Müller@Example.com ', ownerId: 'me' }, index, NOW);
    expect(index.searchPersons).toHaveBeenCalledWith({
      text: 'anna.muller@example.com',
      email: 'anna.müller@example.com',
      requesterId: 'me',
      limit: 20,
    });
  });

  it('answers found drops as ids mapped to true, at most 50', async () => {
    const index = indexes({ drops: ['d1', 'd2'] });
    expect(
      await answerSearch({ index: 'drops', coords: { lat: 52, lng: 13 }, distance: 5, ownerId: 'me' }, index, NOW),
    ).toEqual({ d1: true, d2: true });
    // The cap of 50 is checked as the limit handed to the index, which has to apply it.
    expect(index.searchDrops).toHaveBeenCalledWith({
      center: { lat: 52, lng: 13 },
      distanceKm: 5,
      now: NOW,
      limit: 50,
    });
  });

  it('answers no match with an error text, never with an empty result the app would wait on', async () => {
    expect(await answerSearch({ index: 'persons', value: 'zz', ownerId: 'me' }, indexes(), NOW)).toEqual({
      err: SEARCH_TEXTS.NO_PERSONS,
    });
    expect(
      await answerSearch({ index: 'drops', coords: { lat: 0, lng: 0 }, distance: 1, ownerId: 'me' }, indexes(), NOW),
    ).toEqual({ err: SEARCH_TEXTS.NO_DROPS });
  });
});
