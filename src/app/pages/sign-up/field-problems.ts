import { isTooLong } from '@contract/limits';
import { isEmailValid } from './email-rule';
import { MIN_PASSWORD_LENGTH } from './password-rule';

/** What is wrong with a field's text: a language key and the number its text names, if any. */
export interface FieldProblem {
  readonly key: string;
  readonly count?: number;
}

/** An address to sign in or sign up with: given, of an address's form, and not too long. */
export function emailProblem(address: string, max?: number): FieldProblem | null {
  const trimmed = address.trim();
  if (trimmed === '') return { key: 'form__email_missing' };
  if (max !== undefined && isTooLong(trimmed, max)) return tooLongProblem(max);
  return isEmailValid(trimmed) ? null : { key: 'form__email_invalid' };
}

/** A password to sign in with: any the account has, so only a given one. */
export function passwordProblem(password: string): FieldProblem | null {
  return password === '' ? { key: 'form__password_missing' } : null;
}

/** A new password: long enough. */
export function newPasswordProblem(password: string): FieldProblem | null {
  if (password === '') return { key: 'form__password_missing' };
  return password.length < MIN_PASSWORD_LENGTH ? { key: 'form__password_too_short', count: MIN_PASSWORD_LENGTH } : null;
}

/** The repetition of a new password: the same text. */
export function repeatProblem(password: string, repeat: string): FieldProblem | null {
  return password === repeat ? null : { key: 'form__passwords_differ' };
}

/** A text that must be given and that the server limits to `max` characters. */
export function requiredTextProblem(text: string, missingKey: string, max: number): FieldProblem | null {
  if (text === '') return { key: missingKey };
  return isTooLong(text, max) ? tooLongProblem(max) : null;
}

function tooLongProblem(max: number): FieldProblem {
  return { key: 'form__too_long', count: max };
}

/** The problem's text in the active language, its number in place of its placeholder. */
export function problemText(problem: FieldProblem, lookUp: (key: string) => string): string {
  const text = lookUp(problem.key);
  if (problem.count === undefined) return text;
  return text.replace('#max_count#', String(problem.count)).replace('#min_count#', String(problem.count));
}
