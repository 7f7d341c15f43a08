/*
 * The e-mail rule of the sign-up (and the plausibility check of the login and the reset):
 * local part: dot-separated atoms without white space and without < > ( ) [ ] \ . , ; : @ "
 *             or a quoted text without line breaks;
 * domain:     a bracketed four-number address, or labels of letters, digits and hyphens,
 *             each followed by a dot, and a last label of at least two letters.
 */
const ATOM = '[^\\s<>()\\[\\]\\\\.,;:@"]+';
const LOCAL_PART = `(?:${ATOM}(?:\\.${ATOM})*|".+")`;
const BRACKETED_ADDRESS = '\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]';
const DOMAIN_NAME = '(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,}';
const EMAIL = new RegExp(`^${LOCAL_PART}@(?:${BRACKETED_ADDRESS}|${DOMAIN_NAME})$`);

/** True when the whole address has the form of an e-mail address. */
export function isEmailValid(address: string): boolean {
  return EMAIL.test(address);
}
