/*
 * Checks which picture values are accepted, including both sides of the size limit.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptedImagePath } from './image-path';

describe('isAcceptedImagePath', () => {
  // The length covers the whole data URL: for 65,536 the 22-character prefix is followed by 65,514
  // letters, which lands exactly on the limit.
  const png = (length: number): string =>
    `data:image/png;base64,${'A'.repeat(length - 'data:image/png;base64,'.length)}`;
  it.each([
    ['the default picture', 'assets/users/default.png', true],
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', true],
    ['a data URL of exactly 64 kB', png(64 * 1024), true],
    ['a data URL over 64 kB', png(64 * 1024 + 1), false],
    ['an SVG data URL', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['a data URL that is not base64', 'data:image/png,<svg onload=x>', false],
    ['a web address', 'https://example.com/me.png', false],
    ['another asset path', 'assets/users/other.png', false],
  ])('%s', (_, value, accepted) => {
    expect(isAcceptedImagePath(value)).toBe(accepted);
  });
});
