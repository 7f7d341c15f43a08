/*
 * Drives `OnDisconnectQueue` through sequences of `set` and `cancel` and compares the flattened
 * entries, since the order of calls decides what stays queued.
 */
import { describe, expect, it } from 'vitest';
import { OnDisconnectQueue } from './on-disconnect';
import { normalizeValue } from '../data/normalize';

const node = (value: unknown) => normalizeValue(value, { now: 0, existing: () => null });

function queued(queue: OnDisconnectQueue): Record<string, unknown> {
  return Object.fromEntries(queue.entries().map((e) => ['/' + e.path.join('/'), e.value]));
}

describe('onDisconnect queue', () => {
  it('replaces writes below a new one and folds later writes below into an earlier one', () => {
    const queue = new OnDisconnectQueue();
    queue.set(['a', 'b', 'c'], 1);
    queue.set(['a', 'b'], node({ d: 2 }));
    queue.set(['a', 'b', 'e'], 3);
    queue.set(['x'], null);
    expect(queued(queue)).toEqual({ '/a/b': { d: 2, e: 3 }, '/x': null });
  });

  // Cancelling `/p/b` first splits the write at `/p` into writes of `a` and `b`, then drops `b`.
  // `/q` holds no value itself, so cancelling it clears `r` beneath; emptied slots are pruned,
  // which `isEmpty` depends on.
  it('cancels a location and below, keeping the siblings of a write queued above', () => {
    const queue = new OnDisconnectQueue();
    queue.set(['p'], node({ a: 1, b: { c: 2 } }));
    queue.set(['q', 'r'], 'keep');
    queue.cancel(['p', 'b']);
    queue.cancel(['q', 'r', 's']); // below a leaf: nothing to split
    expect(queued(queue)).toEqual({ '/p/a': 1, '/q/r': 'keep' });
    queue.cancel(['p']);
    queue.cancel(['q']);
    expect(queue.isEmpty).toBe(true);
  });
});
