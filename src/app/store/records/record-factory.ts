/**
 * Typed immutable records built from a table of defaults. A record is a frozen plain object
 * holding exactly the fields of its table, so `JSON.stringify` and spreading work on it as is.
 * Framework-free: the queue workers build records too.
 */

/** Reads one field of an input; `undefined` means "not usable here, take the default". */
export type FieldReader<V> = (value: unknown) => V | undefined;

export type FieldReaders<T> = { readonly [K in keyof T]-?: FieldReader<T[K]> };

/** Called for every field whose input value was present but could not be used. */
export type RejectedFieldListener<T> = (field: keyof T & string, value: unknown) => void;

export interface RecordFactory<T extends object> {
  readonly defaults: Readonly<T>;
  /**
   * Builds a record: each field of the table from the input when present and usable,
   * otherwise its default; input fields the table does not name are dropped. Never throws:
   * an input that is not an object gives the defaults.
   */
  create(input: unknown, onRejected?: RejectedFieldListener<T>): Readonly<T>;
  /** The plain (unfrozen) object form of a record, holding all of its fields. */
  toJSON(record: Readonly<T>): T;
}

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function defineRecord<T extends object>(defaults: T, readers: FieldReaders<T>): RecordFactory<T> {
  const frozenDefaults = Object.freeze({ ...defaults });
  const fields = Object.keys(defaults) as (keyof T & string)[];

  return {
    defaults: frozenDefaults,
    create(input, onRejected) {
      const source = isPlainObject(input) ? input : {};
      const built = {} as T;
      for (const field of fields) {
        const raw = source[field];
        let value: T[typeof field] | undefined;
        if (raw !== undefined) {
          value = readers[field](raw);
          if (value === undefined) onRejected?.(field, raw);
        }
        built[field] = value === undefined ? frozenDefaults[field] : value;
      }
      return Object.freeze(built);
    },
    toJSON(record) {
      const plain = {} as T;
      for (const field of fields) plain[field] = record[field];
      return plain;
    },
  };
}
