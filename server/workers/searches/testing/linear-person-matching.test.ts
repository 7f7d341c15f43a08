/*
 * Checks the linear person scan on a small directory whose names went through indexPerson. The
 * find helper folds the text, runs matchPersons as user "me" and keeps just the ids, so
 * expectations compare membership and order.
 */
import { describe, expect, it } from 'vitest';
import { foldCase, indexPerson, type IndexedPerson } from '../person-matching';
import { matchPersons } from './linear-matching';

/**
 * "AN" folds to "an" and fits Anna, Anders and Anja; Anja is missing from the result only because
 * her id is the requester's.
 */
const directory: Array<[string, IndexedPerson]> = [
  ['u1', indexPerson({ firstname: 'Anna', surname: 'Müller', imagePath: 'a.png' })!],
  ['u2', indexPerson({ firstname: 'Bernd', surname: 'Anders', imagePath: 'b.png' })!],
  ['u3', indexPerson({ firstname: 'Clara', surname: 'Zander', imagePath: 'c.png' })!],
  ['me', indexPerson({ firstname: 'Anja', surname: 'Self', imagePath: 'm.png' })!],
];
/**
 * Stored in lower case, since the lookup compares them with the folded text.
 */
const emails: Record<string, string> = { u3: 'clara@example.com', me: 'anja@example.com' };

// Stands in for the database's exact e-mail lookup.
const find = (text: string, limit = 20): string[] =>
  matchPersons(directory, (userId) => emails[userId] === foldCase(text), {
    text: foldCase(text),
    requesterId: 'me',
    limit,
  }).map(([userId]) => userId);

describe('matchPersons', () => {
  it.each([
    ['a first-name prefix, any case', 'AN', ['u1', 'u2']],
    ['a surname prefix with an umlaut', 'mü', ['u1']],
    ['the middle of a name', 'nna', []],
    ['a whole e-mail address, any case', 'Clara@Example.com', ['u3']],
    ['the requester, by name or e-mail', 'anja@example.com', []],
  ])('%s', (_, text, expected) => {
    expect(find(text)).toEqual(expected);
  });

  it('answers the first persons by name up to the limit, with their records', () => {
    // The text "a" fits both u1 and u2, so a limit of 1 shows that sorting precedes the cut.
    expect(find('a', 1)).toEqual(['u1']);
    expect(matchPersons(directory, () => false, { text: 'cl', requesterId: 'me', limit: 20 })).toEqual([
      ['u3', { firstname: 'Clara', surname: 'Zander', imagePath: 'c.png' }],
    ]);
  });
});
