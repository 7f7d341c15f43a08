/*
 * Pins down how names are folded, split into parts and ranked for the person search. The functions
 * are pure, so plain strings suffice and no database is involved. The three build on each other:
 * `nameParts` folds through `foldName`, and `nameRank` compares the resulting parts with an
 * already folded text.
 */
import { describe, expect, it } from 'vitest';
import { foldName, nameParts, nameRank } from './person-matching';

describe('foldName', () => {
  it.each([
    ['Müller', 'muller'],
    ['Mueller', 'muller'],
    ['MULLER', 'muller'],
    ['Straße', 'strasse'],
    ['STRASSE', 'strasse'],
    ['Größe', 'grosse'],
    ['Goethe', 'gothe'],
    ['Göthe', 'gothe'],
    ['Jäger', 'jager'],
    ['Jaeger', 'jager'],
    ['André', 'andre'],
    ['Andre\u0301', 'andre'],
    ['İstanbul', 'istanbul'],
    ['Anna-Lena', 'anna lena'],
    ['  Hans \t Peter ', 'hans peter'],
    ['a\u0000b', 'a b'],
    ['李', '李'],
  ])('%s → %s', (text, folded) => {
    expect(foldName(text)).toBe(folded);
  });

  it('folds every prefix of a name to a prefix of the folded name', () => {
    // Prefix search relies on this: a half-typed name must still match. "Aeuoe" folds to "auo",
    // and its prefix "Aeu" to "au".
    for (const name of ['Mueller-Lüdenscheidt', 'Straße', 'Michael Goethe', 'Zoë Ærø', 'Queue Aeuoe']) {
      for (let end = 1; end <= name.length; end++)
        expect(foldName(name).startsWith(foldName(name.slice(0, end))), name.slice(0, end)).toBe(true);
    }
  });
});

describe('nameParts', () => {
  it.each([
    [
      'Anna-Lena',
      'Müller-Lüdenscheidt',
      ['anna lena muller ludenscheidt', 'lena muller ludenscheidt', 'muller ludenscheidt', 'ludenscheidt'],
    ],
    ['Hans Peter', '', ['hans peter', 'peter']],
    ['', 'Schmidt', ['schmidt']],
    ['', ' - ', []],
  ])('%s %s', (firstname, surname, parts) => {
    expect(nameParts(firstname, surname)).toEqual(parts);
  });

  it('searches at most eight parts from their start', () => {
    // Ten words give only eight parts, the last being "h i j"; the first still holds the whole
    // name.
    expect(nameParts('a b c d e', 'f g h i j')).toHaveLength(8);
  });
});

describe('nameRank', () => {
  it('puts a part that is the text before one that begins with it; then by the name from there, the name before it, the id', () => {
    const ranked = [
      ['u1', 'Anna', 'Schmidtke'],
      ['u2', 'Zoe', 'Schmidt'],
      ['u3', 'Bernd', 'Schmidt'],
      ['u4', 'Schmidt', ''],
      ['u5', 'Carl', 'Schmidt-Weber'],
    ]
      .map(([userId, firstname, surname]) => [userId, nameRank(userId, nameParts(firstname, surname), 'schmidt')])
      .sort(([, a], [, b]) => (a! < b! ? -1 : 1))
      .map(([userId]) => userId);
    // Nothing precedes the matched part of u4, so it comes before Bernd and Zoe; "schmidt weber"
    // follows the bare "schmidt", and "schmidtke" comes last because a letter sorts after a space.
    expect(ranked).toEqual(['u4', 'u3', 'u2', 'u5', 'u1']);
  });
});
