/*
 * Pins the link coding in both directions: valid links decode to their id and encode back to the
 * same text, while malformed links and ids that are no valid key give null.
 */
import { describe, expect, it } from 'vitest';
import { dropIdOfLink, encodeDropId } from './drop-link';

describe('the drop part of a share link', () => {
  it.each([
    { link: btoa('-NzAbc123'), id: '-NzAbc123' },
    // "/" and "+" are part of standard Base64.
    { link: 'LU56fn5+Pz8/', id: '-Nz~~~???' },
    { link: btoa('ab'), id: 'ab' },
  ])('reads $link as the id $id, as btoa wrote it', ({ link, id }) => {
    expect(dropIdOfLink(link)).toBe(id);
    expect(encodeDropId(id)).toBe(link);
  });

  // `YWJ=` decodes to "ab" like `YWI=`, but encoding "ab" gives `YWI=`, so the comparison with the
  // given link fails.
  it.each([
    { case: 'empty', link: '' },
    { case: 'URL-safe Base64', link: 'LU56fn5-Pz8_' },
    { case: 'padding left off', link: 'YWI' },
    { case: 'bits past the end (not canonical)', link: 'YWJ=' },
    { case: 'characters outside Base64', link: 'YW*i' },
    { case: 'an id with a path separator', link: btoa('a/b') },
    { case: 'an id with a control character', link: btoa('a\u0001b') },
    { case: 'an id of forbidden key characters', link: btoa('a.b') },
  ])('names no drop: $case', ({ link }) => {
    expect(dropIdOfLink(link)).toBeNull();
  });
});
