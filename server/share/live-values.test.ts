/*
 * Drives LiveValues against an in-memory database, so that a test decides when, or whether, a
 * value reaches a listener. A read has to start before its first value is sent, because the fake
 * delivers only to listeners already registered and stores nothing. The listener count of a path
 * then shows whether its entry is still held.
 */
import { describe, expect, it } from 'vitest';
import type { Database, DataSnapshot } from 'firebase-admin/database';
import { FirstValueTimeout, LiveValues } from './live-values';

type Listener = (snapshot: DataSnapshot) => void;

/** Just enough of a database: listeners by path, and values sent to them on demand. */
class FakeDatabase {
  readonly listeners = new Map<string, Set<Listener>>();

  ref(path: string) {
    return {
      // The error callback that LiveValues passes as a third argument is ignored, so a refused
      // listener is not simulated.
      on: (_event: string, listener: Listener) => {
        if (!this.listeners.has(path)) this.listeners.set(path, new Set());
        this.listeners.get(path)!.add(listener);
      },
      // Removal goes by identity: it works only with the same function that was given to `on`.
      off: (_event: string, listener: Listener) => {
        this.listeners.get(path)?.delete(listener);
      },
    };
  }

  send(path: string, value: unknown): void {
    for (const listener of this.listeners.get(path) ?? []) listener({ val: () => value } as DataSnapshot);
  }

  listening(path: string): number {
    return this.listeners.get(path)?.size ?? 0;
  }
}

function liveValues(options: ConstructorParameters<typeof LiveValues>[1] = {}): {
  db: FakeDatabase;
  live: LiveValues;
} {
  const db = new FakeDatabase();
  return { db, live: new LiveValues(db as unknown as Database, options) };
}

describe('live values', () => {
  it('listens once per path, answers later reads from memory and follows changes', async () => {
    const { db, live } = liveValues();
    const first = live.read('drops/a');
    const second = live.read('drops/a');
    db.send('drops/a', { title: 'Boule' });
    expect(await Promise.all([first, second])).toEqual([{ title: 'Boule' }, { title: 'Boule' }]);
    // The second value reaches the listener kept from the first read, which overwrites the stored
    // value without settling anything again.
    db.send('drops/a', { title: 'Kino' });
    expect(await live.read('drops/a')).toEqual({ title: 'Kino' });
    expect(db.listening('drops/a')).toBe(1);
    live.close();
    expect(db.listening('drops/a')).toBe(0);
  });

  it('keeps no listener for an absent value unless asked to', async () => {
    const { db, live } = liveValues();
    const absent = live.read('drops/none');
    const kept = live.read('share/guests/a', { keepAbsent: true });
    db.send('drops/none', null);
    db.send('share/guests/a', null);
    expect(await Promise.all([absent, kept])).toEqual([null, null]);
    // The null released its entry while it was being delivered; `keepAbsent` spared the other one.
    expect(db.listening('drops/none')).toBe(0);
    expect(db.listening('share/guests/a')).toBe(1);
    live.close();
  });

  it('lets the least recently read value go when it holds too many', async () => {
    const { db, live } = liveValues({ maxEntries: 2 });
    for (const path of ['a', 'b']) {
      const read = live.read(path);
      db.send(path, path);
      await read;
    }
    // This read moves `a` behind `b` in the map's order. Adding `c` makes three entries against a
    // limit of two, so the first in order, `b`, is released.
    await live.read('a');
    const third = live.read('c');
    db.send('c', 'c');
    await third;
    expect(['a', 'b', 'c'].map((path) => db.listening(path))).toEqual([1, 0, 1]);
    live.close();
  });

  it('fails a read whose first value does not come, and listens again on the next', async () => {
    const { db, live } = liveValues({ firstValueMs: 20 });
    await expect(live.read('drops/slow')).rejects.toBeInstanceOf(FirstValueTimeout);
    // The timeout releases the entry before it rejects, so the next read starts a new listener
    // instead of meeting the failed promise.
    expect(db.listening('drops/slow')).toBe(0);
    const again = live.read('drops/slow');
    db.send('drops/slow', 1);
    expect(await again).toBe(1);
    live.close();
  });
});
