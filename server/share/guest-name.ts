/**
 * The name a guest answers with: white space folded, control and format characters (bidi
 * overrides, zero-width spaces; see `withoutHiddenCharacters`) dropped.
 */
import { withoutHiddenCharacters } from '@contract/hidden-characters';
import { LIMITS } from '@contract/limits';

export function guestName(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const name = withoutHiddenCharacters(raw.replace(/[\s\u0085\u2028\u2029]+/gu, ' '))
    .replace(/ {2,}/g, ' ')
    .trim();
  const length = [...name].length;
  return length >= 1 && length <= LIMITS.GUEST_NAME ? name : null;
}
