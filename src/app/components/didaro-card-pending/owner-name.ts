import { PersonsState } from '../../store/app-state';

/** "firstname surname" of a person from the persons map; empty while the person is unknown. */
export function personFullName(persons: PersonsState | null | undefined, userId: string | null | undefined): string {
  const person = userId ? persons?.get(userId) : undefined;
  if (!person) return '';
  return [person.firstname, person.surname].filter((part) => !!part?.trim()).join(' ');
}
