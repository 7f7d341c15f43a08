/** Another user as shown in lists, from the persons directory. */
import { DEFAULT_USER_IMAGE } from '@contract/database-layout';
import { boolean, text, textOrNone } from './field-readers';
import { defineRecord, isPlainObject } from './record-factory';

export interface Person {
  readonly firstname: string | null;
  readonly imagePath: string;
  readonly surname: string | null;
  /** Screen mark; no service sets it. */
  readonly tmpIsAdmin: boolean;
  /** Screen mark; no service sets it. */
  readonly tmpIsInGroup: boolean;
  /** Key in the persons directory and in the store's persons map. */
  readonly userId: string | null;
  readonly isLoading: boolean;
}

const PersonFactory = defineRecord<Person>(
  {
    firstname: null,
    imagePath: DEFAULT_USER_IMAGE,
    surname: null,
    tmpIsAdmin: false,
    tmpIsInGroup: false,
    userId: null,
    isLoading: false,
  },
  {
    firstname: textOrNone,
    imagePath: text,
    surname: textOrNone,
    tmpIsAdmin: boolean,
    tmpIsInGroup: boolean,
    userId: textOrNone,
    isLoading: boolean,
  },
);

/**
 * Builds a Person from a directory value (whose key is the user id, not a stored field).
 * An empty value gives a placeholder for a person not loaded yet.
 */
function create(raw: unknown, userId: string | null | undefined): Person {
  return PersonFactory.create({
    ...(isPlainObject(raw) ? raw : {}),
    userId: typeof userId === 'string' ? userId : null,
    isLoading: true,
  });
}

export const Person = {
  defaultPerson: PersonFactory.defaults,
  create,
  toJSON: (person: Person): Person => PersonFactory.toJSON(person),
} as const;
