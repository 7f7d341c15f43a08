/** The name a guest answers with: white space folded, other control characters dropped. */
import { LIMITS } from '@contract/limits';

export function guestName(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const name = raw
    .replace(/[\s\u0085\u2028\u2029]+/gu, ' ')
    .replace(/\p{Cc}/gu, '')
    .trim();
  const length = [...name].length;
  return length >= 1 && length <= LIMITS.GUEST_NAME ? name : null;
}
