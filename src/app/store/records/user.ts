/** The signed-in user's own record. */
import { DB_METADATA, DEFAULT_USER_IMAGE } from '@contract/database-layout';
import { map, text } from './field-readers';
import { JsonValue, defineRecord, isPlainObject } from './record-factory';

/** A drop reference of the user; carries the Unix seconds at which the user got the drop. */
export interface DropIdEntry {
  readonly [DB_METADATA.CREATED_AT]?: number;
}

export interface User {
  /** The authentication id (uid). */
  readonly id: string;
  /** ISO 8601 text. */
  readonly birthday: string;
  readonly dropIds: Readonly<Record<string, DropIdEntry>>;
  readonly email: string;
  /** Dududad the user belongs to or is invited to. */
  readonly didaroIds: Readonly<Record<string, JsonValue>>;
  readonly phone: string;
  readonly firstname: string;
  /** An asset path or a URL. */
  readonly imagePath: string;
  readonly surname: string;
}

const UserFactory = defineRecord<User>(
  {
    id: '',
    // The time at which this table was built, once per run.
    birthday: new Date().toISOString(),
    dropIds: {},
    email: '',
    didaroIds: {},
    phone: '',
    firstname: '',
    imagePath: DEFAULT_USER_IMAGE,
    surname: '',
  },
  {
    id: text,
    birthday: text,
    dropIds: map<DropIdEntry>(),
    email: text,
    didaroIds: map<JsonValue>(),
    phone: text,
    firstname: text,
    imagePath: text,
    surname: text,
  },
);

/** Builds a User from a stored user or its JSON form; unusable fields take their defaults. */
function create(raw: unknown): User {
  return UserFactory.create(isPlainObject(raw) ? { ...raw } : {});
}

export const User = {
  defaultUser: UserFactory.defaults,
  create,
  toJSON: (user: User): User => UserFactory.toJSON(user),
} as const;
