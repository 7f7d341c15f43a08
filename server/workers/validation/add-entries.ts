import { isPlainId } from '@contract/limits';
import { invalidField, listField, type RawTask } from './task-fields';

/** A list of {add: true, id}; the ids, each once, in first-seen order. */
export function addEntryIds(task: RawTask, field: string, maxLength: number): string[] {
  const ids = listField(task, field, maxLength).map((entry) => {
    const { add, id } = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    if (add !== true || !isPlainId(id)) throw invalidField(field, 'a list of {add: true, id}');
    return id;
  });
  return [...new Set(ids)];
}
