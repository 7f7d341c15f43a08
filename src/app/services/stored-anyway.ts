import type { DataSnapshot, DatabaseReference } from 'firebase/database';

/** The SDK's one-time read; the caller passes it, so that this holds no client of its own. */
export type ReadOnce = (target: DatabaseReference) => Promise<DataSnapshot>;

/**
 * Whether a push that the database refused is stored all the same. After a lost connection
 * the client sends again every write it had no answer for; one that the database had stored
 * just before the connection went, its answer lost with it, is then refused by the rules,
 * which let a task or request be created only once. The record at the push's own new key,
 * holding our `ownerId`, tells that case from a real refusal: nobody else writes that key.
 * False when the record cannot be read.
 */
export async function storedAnyway(pushed: DatabaseReference, ownerId: string, read: ReadOnce): Promise<boolean> {
  try {
    const snapshot = await read(pushed);
    return snapshot.exists() && snapshot.child('ownerId').val() === ownerId;
  } catch {
    return false;
  }
}
