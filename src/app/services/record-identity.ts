import { isPlainObject } from '../store/records/record-factory';

/**
 * A stored drop or didaro value as records are built from it: records take their id from the
 * value's own `id` field, which the workers always write equal to the record's key. A value
 * without a usable `id` gets the key, so that the record can be found and removed by it; a
 * value that is no object, or that names another record, cannot stand for this key: null.
 */
export function valueForKey(value: unknown, key: string): Readonly<Record<string, unknown>> | null {
  if (!isPlainObject(value)) return null;
  const id = value['id'];
  if (typeof id === 'string' && id !== '') return id === key ? value : null;
  return { ...value, id: key };
}
