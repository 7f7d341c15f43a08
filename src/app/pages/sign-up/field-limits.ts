import { LIMITS } from '@contract/limits';

export { isTooLong } from '@contract/limits';

/** The sign-up's text fields that the server limits, with the longest text it takes for each. */
export const SIGN_UP_FIELD_LIMITS = {
  name: LIMITS.NAME,
  surname: LIMITS.NAME,
  email: LIMITS.EMAIL,
} as const;

export type LimitedField = keyof typeof SIGN_UP_FIELD_LIMITS;
