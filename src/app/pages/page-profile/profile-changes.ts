import { UserFields } from '../../services/user-fields';
import { User } from '../../store/records';

/**
 * The edits that saving would change: non-empty values that differ from the user's record
 * (empty ones are not sent, so they change nothing).
 */
export function unsavedFields(changes: UserFields, user: User | null): UserFields {
  const entries = Object.entries(changes) as [keyof UserFields, string | undefined][];
  return Object.fromEntries(
    entries.filter(([field, value]) => Boolean(value) && value !== user?.[field]),
  ) as UserFields;
}

export function hasUnsavedFields(changes: UserFields, user: User | null): boolean {
  return Object.keys(unsavedFields(changes, user)).length > 0;
}

/** Whether two change records hold the same values. */
export function sameFields(a: UserFields, b: UserFields): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof UserFields)[]);
  return [...keys].every((key) => a[key] === b[key]);
}
