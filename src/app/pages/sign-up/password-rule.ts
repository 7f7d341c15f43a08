/**
 * Fewer characters than this are refused (UTF-16 units, as the text's length counts), as the
 * password step's title says. The rule holds for new registrations: logging in takes any
 * password the account has.
 */
export const MIN_PASSWORD_LENGTH = 8;
