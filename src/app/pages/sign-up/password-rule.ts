/**
 * Fewer characters than this are refused (UTF-16 units, as the text's length counts), as the
 * password step's title says. The rule holds for new registrations: logging in takes any
 * password the account has.
 */
export const MIN_PASSWORD_LENGTH = 8;

/** Both given, at least eight characters long, and equal. No rule on the kinds of characters. */
export function isValidPassword(password: string, repeat: string): boolean {
  return password.length >= MIN_PASSWORD_LENGTH && password === repeat;
}
