/*
 * Checks that encodeDropId and dropIdOfLink undo each other, that links in standard Base64 still
 * lead to their drop, and that malformed text or a forbidden id gives null.
 */
import { describe, expect, it } from 'vitest';
import { dropIdOfLink, encodeDropId } from './drop-link';

describe('the drop part of a share link', () => {
  it.each([
    { id: '-NzAbc123', link: 'LU56QWJjMTIz' },
    // "/" and "+" of standard Base64 become "_" and "-".
    { id: '-Nz~~~???', link: 'LU56fn5-Pz8_' },
    { id: 'ab', link: 'YWI' },
  ])('writes $id as $link, URL-safe and without padding', ({ id, link }) => {
    expect(encodeDropId(id)).toBe(link);
    expect(dropIdOfLink(link)).toBe(id);
  });

  it.each([
    { case: 'standard Base64 with padding', link: btoa('ab'), id: 'ab' },
    { case: 'standard Base64 whose padding a chat app dropped', link: 'YWI', id: 'ab' },
    { case: 'standard Base64 with "/" and "+"', link: 'LU56fn5+Pz8/', id: '-Nz~~~???' },
  ])('still reads older links: $case', ({ link, id }) => {
    expect(dropIdOfLink(link)).toBe(id);
  });

  it.each([
    { case: 'empty', link: '' },
    { case: 'bits past the end (not canonical)', link: 'YWJ' },
    { case: 'URL-safe with padding', link: 'LU56fn5-Pz8_Pw==' },
    { case: 'the two alphabets mixed', link: 'LU56fn5-Pz8/' },
    { case: 'characters outside Base64', link: 'YW*i' },
    { case: 'an id with a path separator', link: btoa('a/b') },
    { case: 'an id with a control character', link: btoa('a\u0001b') },
    { case: 'an id of forbidden key characters', link: btoa('a.b') },
  ])('names no drop: $case', ({ link }) => {
    // "YWJ" decodes to "ab" just as "YWI" does, because the two spare bits are dropped. Encoding
    // "ab" again gives "YWI", which differs from the link, so the result is null: one drop has no
    // further spellings.
    expect(dropIdOfLink(link)).toBeNull();
  });
});
