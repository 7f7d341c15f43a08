/**
 * Limits on what a task may carry. Lengths count characters (code points), so that an
 * emoji counts once.
 */
export const LIMITS = {
  TITLE: 100,
  DESCRIPTION: 2000,
  /** First name, surname and didaro name. */
  NAME: 100,
  REASON: 500,
  /** The name a guest gives on a drop's share page. */
  GUEST_NAME: 50,
  /** Web users (guests) one drop takes. */
  GUESTS_PER_DROP: 200,
  PHONE: 40,
  EMAIL: 320,
  PLACE_NAME: 200,
  PLACE_ADDRESS: 500,
  /** Users named in one task (invitees, new members). */
  USERS_PER_TASK: 200,
  DUDUDAD_PER_TASK: 50,
  ADDITIONAL_FRIENDS: 50,
  /** Minutes a participant may come later. */
  DELAY_MINUTES: 600,
  /** Longest text a person search looks for. */
  SEARCH_TEXT: 100,
  /** Kilometres; half the earth's circumference covers every place. */
  SEARCH_DISTANCE_KM: 20_038,
} as const;
