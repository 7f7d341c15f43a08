import type { DataSnapshot } from 'firebase-admin/database';
import { isObjectPrototypeName } from '@contract/limits';

/** Whether `value` (plain JSON) holds a key named like a member of `Object.prototype`, at any depth. */
export function holdsPrototypeName(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  return Object.keys(value).some(
    (key) => isObjectPrototypeName(key) || holdsPrototypeName((value as Record<string, unknown>)[key]),
  );
}

/** The same for a record as the SDK received it, read by its keys (its `val()` would drop `__proto__`). */
export function snapshotHoldsPrototypeName(snapshot: DataSnapshot): boolean {
  let found = false;
  snapshot.forEach((child) => {
    found = isObjectPrototypeName(child.key ?? '') || snapshotHoldsPrototypeName(child);
    return found;
  });
  return found;
}
