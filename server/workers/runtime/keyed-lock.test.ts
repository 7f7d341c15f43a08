/*
 * Checks that KeyedLock serialises holders sharing a key, lets others overlap, and forgets its
 * keys once all are released.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLock } from './keyed-lock';

const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('KeyedLock', () => {
  it('runs holders of a shared key one after another, in arrival order, and others alongside', async () => {
    const lock = new KeyedLock();
    const events: string[] = [];
    const hold = async (name: string, keys: string[], steps: number): Promise<void> => {
      const release = await lock.acquire(keys);
      events.push(`${name}+`);
      for (let i = 0; i < steps; i++) await tick();
      events.push(`${name}-`);
      release();
    };
    // b shares drop:1 with a and must wait for it; c shares nothing, so it starts during a's three
    // ticks.
    await Promise.all([hold('a', ['drop:1'], 3), hold('b', ['drop:1', 'user:x'], 1), hold('c', ['user:y'], 1)]);
    expect(events.indexOf('a-')).toBeLessThan(events.indexOf('b+'));
    expect(events.indexOf('c+')).toBeLessThan(events.indexOf('a-'));
    expect(lock.size).toBe(0);
  });

  it('never deadlocks when two holders name the same keys in opposite order', async () => {
    const lock = new KeyedLock();
    const run = async (keys: string[]): Promise<void> => {
      const release = await lock.acquire(keys);
      await tick();
      release();
    };
    // Ten holders name the keys in each order; a deadlock would leave this await hanging until the
    // test times out.
    await Promise.all(Array.from({ length: 20 }, (_, i) => run(i % 2 ? ['a', 'b'] : ['b', 'a'])));
    expect(lock.size).toBe(0);
  });
});
