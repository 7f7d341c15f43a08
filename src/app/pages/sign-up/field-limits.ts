import { LIMITS } from '@contract/limits';

/** The sign-up's text fields that the server limits, with the longest text it takes for each. */
export const SIGN_UP_FIELD_LIMITS = {
  name: LIMITS.NAME,
  surname: LIMITS.NAME,
  email: LIMITS.EMAIL,
} as const;

export type LimitedField = keyof typeof SIGN_UP_FIELD_LIMITS;

/** True when the text has more characters (code points, as the server counts) than `max`. */
export function isTooLong(text: string, max: number): boolean {
  let count = 0;
  for (const _ of text) if (++count > max) return true;
  return false;
}
