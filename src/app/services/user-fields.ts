/** The user service's pure steps: update filtering and display-name splitting. */
import { UpdateUserTask } from '@contract/database-records';

/** The fields of the own record that the profile can change. */
export type UserFields = Partial<Omit<UpdateUserTask, 'ownerId' | 'id'>>;

/**
 * The fields whose value is not empty (empty text, 0, false or none are left out), so an
 * update can neither clear a field nor set it to 0 or false.
 */
export function nonEmptyFields(fields: Readonly<Record<string, unknown>>): UserFields {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => Boolean(value))) as UserFields;
}

/** First and second word of a display name; further words are dropped, missing ones are empty. */
export function splitDisplayName(displayName: string | null | undefined): { firstname: string; surname: string } {
  const [firstname = '', surname = ''] = (displayName ?? '').split(' ').filter((word) => word !== '');
  return { firstname, surname };
}
