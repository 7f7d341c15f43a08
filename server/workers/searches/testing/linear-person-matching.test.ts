/*
 * Checks which persons matchPersons finds for a search text, in which order and with which
 * records, against a small fixed directory. The find helper folds the text as a name, and also as
 * an e-mail address if it holds '@', then reduces the result to user ids so that the table can
 * state plain lists.
 */
import { describe, expect, it } from 'vitest';
import { foldEmail, foldName, indexPerson, type IndexedPerson } from '../person-matching';
import { matchPersons } from './linear-matching';

const directory: Array<[string, IndexedPerson]> = [
  ['u1', indexPerson({ firstname: 'Anna-Lena', surname: 'Müller-Lüdenscheidt', imagePath: 'a.png' })!],
  ['u2', indexPerson({ firstname: 'Hans Peter', surname: 'Straße', imagePath: 'b.png' })!],
  ['u3', indexPerson({ firstname: 'Clara', surname: 'Mueller', imagePath: 'c.png' })!],
  ['u4', indexPerson({ firstname: 'Lena', surname: 'Muellerson', imagePath: 'd.png' })!],
  ['me', indexPerson({ firstname: 'Anja', surname: 'Self', imagePath: 'm.png' })!],
];
const emails: Record<string, string> = { u2: 'hans@example.com', me: 'anja@example.com' };

const find = (text: string, limit = 20): string[] => {
  const email = text.includes('@') ? foldEmail(text) : undefined;
  // Without '@' email is undefined, which equals the absent entry of u1, u3 and u4 too. The empty
  // result for 'nna' therefore also depends on matchPersons not counting this callback when no
  // e-mail is given.
  return matchPersons(directory, (userId) => emails[userId] === email, {
    text: foldName(text),
    email,
    requesterId: 'me',
    limit,
  }).map(([userId]) => userId);
};

describe('matchPersons, the rule the person search answers by', () => {
  it.each([
    ['the second part of a double first name, ordered by the name from the part on', 'Lena', ['u1', 'u4']],
    ['the second part of a first name of two words', 'peter', ['u2']],
    ['the second part of a double surname', 'Lüdenscheidt', ['u1']],
    ['an umlaut written out, a surname that is it before one that begins with it', 'Mueller', ['u3', 'u1', 'u4']],
    ['an umlaut left out', 'muller-l', ['u1']],
    ['ss for ß', 'STRASSE', ['u2']],
    ['a name across first name and surname', 'Hans Peter Str', ['u2']],
    ['the middle of a part', 'nna', []],
    ['a whole e-mail address, any case', 'Hans@Example.COM', ['u2']],
    ['part of an e-mail address', 'hans@example', []],
    ['the requester, by name or e-mail', 'anja@example.com', []],
  ])('%s: %s', (_, text, expected) => {
    expect(find(text)).toEqual(expected);
  });

  it('answers the first persons by the rule up to the limit, with their records', () => {
    // Both u1 and u4 match 'lena' in the table above, so a limit of 1 leaves the first of them.
    expect(find('lena', 1)).toEqual(['u1']);
    expect(matchPersons(directory, () => false, { text: 'cl', requesterId: 'me', limit: 20 })).toEqual([
      ['u3', { firstname: 'Clara', surname: 'Mueller', imagePath: 'c.png' }],
    ]);
  });
});
