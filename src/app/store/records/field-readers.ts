/** Field readers for record tables: each accepts a value of its type, or gives `undefined`. */
import { FieldReader, JsonValue, isPlainObject } from './record-factory';

export const text: FieldReader<string> = (value) => (typeof value === 'string' ? value : undefined);

/** A text, or none (null). */
export const textOrNone: FieldReader<string | null> = (value) =>
  value === null || typeof value === 'string' ? value : undefined;

export const finiteNumber: FieldReader<number> = (value) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export const boolean: FieldReader<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);

/** A map keyed by id. Its entries are kept as they are (plain JSON values). */
export function map<E>(): FieldReader<Readonly<Record<string, E>>> {
  return (value) => (isPlainObject(value) ? (value as Readonly<Record<string, E>>) : undefined);
}

/** A map keyed by id, or none (null). */
export function mapOrNone<E>(): FieldReader<Readonly<Record<string, E>> | null> {
  const readMap = map<E>();
  return (value) => (value === null ? null : readMap(value));
}

/** Any JSON value; none (null) included. */
export const jsonValue: FieldReader<JsonValue> = (value) => {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'object':
      return value as JsonValue;
    default:
      return undefined;
  }
};
