/*
 * Checks how a language is chosen from an Accept-Language header, that both text files hold the
 * same keys, and how placeholders are filled.
 */
import { describe, expect, it } from 'vitest';
import { languageOf, text, unmatchedTextKeys } from './language';

describe('the visitor language', () => {
  // `en;q=0, de` gives German because a weight of 0 drops the range; `de;q=0.4, en;q=0.9` gives
  // English because weight outranks order.
  it.each([
    { header: undefined, language: 'de' },
    { header: '', language: 'de' },
    { header: 'en-US,en;q=0.9', language: 'en' },
    { header: 'de-AT, en;q=0.8', language: 'de' },
    { header: 'fr-FR, fr;q=0.9, en;q=0.5', language: 'en' },
    { header: 'de;q=0.4, en;q=0.9', language: 'en' },
    { header: 'en;q=0, de', language: 'de' },
    { header: 'fr, it', language: 'de' },
    { header: '*', language: 'de' },
  ])('$header -> $language', ({ header, language }) => {
    expect(languageOf(header)).toBe(language);
  });

  it('has every text in both languages', () => {
    expect(unmatchedTextKeys()).toEqual([]);
  });

  it('fills placeholders with the values as they are, and names a missing text', () => {
    // The inserted `{count}` stays, since replacement makes one pass over the template.
    expect(text('en', 'drop__invited_by', { name: '{count} <b>' })).toBe('{count} <b> invites you');
    expect(() => text('de', 'no__such_text')).toThrow(/no de text/);
  });
});
