/** Fewer characters than this are refused (UTF-16 units, as the text's length counts). */
export const MIN_PASSWORD_LENGTH = 7;

/** Both given, at least seven characters long, and equal. No rule on the kinds of characters. */
export function isValidPassword(password: string, repeat: string): boolean {
  return password.length >= MIN_PASSWORD_LENGTH && password === repeat;
}
