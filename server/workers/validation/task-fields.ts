/**
 * Readers for the fields of a raw task as the database delivers it. Each returns the typed
 * value or throws a TaskRefusal naming the field, so that a malformed task is refused
 * before anything is read or written.
 */
import { parseISO, isValid } from 'date-fns';
import { hasHiddenCharacters } from '@contract/hidden-characters';
import { characterCount, isPlainId } from '@contract/limits';
import { TaskRefusal } from '../runtime/task-refusal';

export type RawTask = Readonly<Record<string, unknown>>;

export function asRawTask(raw: unknown): RawTask {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new TaskRefusal('invalid_task', 'Invalid task.');
  return raw as RawTask;
}

export function invalidField(field: string, expected: string): TaskRefusal {
  return new TaskRefusal('invalid_field', `Invalid task: ${field} must be ${expected}.`);
}

/** A plain id (see `isPlainId`): one path segment that every rule accepts. */
export function requiredKey(task: RawTask, field: string): string {
  const value = task[field];
  if (!isPlainId(value)) throw invalidField(field, 'an id');
  return value;
}

export interface TextLimits {
  /** Least number of non-blank characters; 0 allows an empty text. */
  readonly min?: number;
  readonly max: number;
  /**
   * Texts that people see (titles, descriptions, names) refuse control and format
   * characters; a multi-line one keeps its line breaks and tabs.
   */
  readonly shown?: 'line' | 'lines';
}

/** Refusal of a text that would show otherwise than it reads (reversed, hidden parts). */
export function hiddenCharacters(field: string): TaskRefusal {
  return new TaskRefusal('hidden_characters', `Invalid task: ${field} holds control or format characters.`);
}

export function requiredText(task: RawTask, field: string, limits: TextLimits): string {
  const value = task[field];
  const min = limits.min ?? 0;
  const expected = min > 0 ? `a text of 1 to ${limits.max} characters` : `a text of at most ${limits.max} characters`;
  if (typeof value !== 'string') throw invalidField(field, expected);
  if (characterCount(value) > limits.max || characterCount(value.trim()) < min) throw invalidField(field, expected);
  if (limits.shown && hasHiddenCharacters(value, { multiline: limits.shown === 'lines' }))
    throw hiddenCharacters(field);
  return value;
}

export function optionalText(task: RawTask, field: string, limits: TextLimits): string | undefined {
  return task[field] === undefined || task[field] === null ? undefined : requiredText(task, field, limits);
}

export function requiredBoolean(task: RawTask, field: string): boolean {
  const value = task[field];
  if (typeof value !== 'boolean') throw invalidField(field, 'true or false');
  return value;
}

export function optionalInteger(task: RawTask, field: string, min: number, max: number): number | undefined {
  const value = task[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw invalidField(field, `a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * A list as the database returns it: an array, or an object with index keys when the list
 * had gaps. An empty list is not stored at all, so a missing field is an empty list. The
 * indexes run from 0 to `maxLength - 1`, which bounds the number of entries however the
 * keys were chosen.
 */
export function listField(task: RawTask, field: string, maxLength: number): unknown[] {
  const value = task[field];
  if (value === undefined || value === null) return [];
  const tooLong = invalidField(field, `a list of at most ${maxLength} entries`);
  if (Array.isArray(value)) {
    if (value.length > maxLength) throw tooLong;
    return value.filter((item) => item !== undefined && item !== null);
  }
  if (typeof value !== 'object') throw invalidField(field, 'a list');
  const keys = Object.keys(value);
  if (!keys.every((key) => /^(0|[1-9][0-9]*)$/.test(key))) throw invalidField(field, 'a list');
  if (keys.length > maxLength || keys.some((key) => Number(key) >= maxLength)) throw tooLong;
  return Object.values(value as Record<string, unknown>).filter((item) => item !== null);
}

/** A list of ids, each once, in first-seen order. */
export function keyList(task: RawTask, field: string, maxLength: number): string[] {
  const items = listField(task, field, maxLength);
  if (!items.every(isPlainId)) throw invalidField(field, 'a list of ids');
  return [...new Set(items as string[])];
}

/** An ISO 8601 date-time, stored in the app's form: UTC with milliseconds. */
export function requiredIsoDate(task: RawTask, field: string): string {
  const value = task[field];
  if (typeof value !== 'string') throw invalidField(field, 'an ISO 8601 date');
  const date = parseISO(value);
  if (!isValid(date)) throw invalidField(field, 'an ISO 8601 date');
  return date.toISOString();
}

export function optionalIsoDate(task: RawTask, field: string): string | undefined {
  return task[field] === undefined || task[field] === null ? undefined : requiredIsoDate(task, field);
}
