/*
 * Checks the database's incremental pushes against a full evaluation of the same query. Each
 * ViewOwner rebuilds a client's view purely from pushes, using setIn and withPriority as a small
 * model separate from DataTree. After a commit that view must equal queryValue run over the
 * current tree, so a missing, extra or wrong push shows up as a difference. The random test does
 * this over many writes, with and without declared indexes; the later tests pin down in-place
 * writes, a moving window and which indexes are kept.
 */
import { describe, expect, it } from 'vitest';
import type { WriteOp } from './contracts';
import { Database } from './database';
import type { ListenOwner, Push } from './listen/listen';
import { normalizeValue } from './data/normalize';
import { parseQuery, type QuerySpec } from './query/query';
import { queryValue } from './query/query-result';

type Json = null | boolean | number | string | { [key: string]: Json };

/** Sets `value` at `path` inside a plain JSON copy (`.priority` as the client treats it), dropping emptied objects. */
function setIn(root: Json, path: readonly string[], value: Json): Json {
  if (path.length === 0) return value;
  if (path.length === 1 && path[0] === '.priority') return withPriority(root, value);
  const copy: { [key: string]: Json } = {};
  if (root !== null && typeof root === 'object') {
    if ('.value' in root)
      copy['.priority'] = root['.priority']; // a leaf turned object keeps its priority
    else Object.assign(copy, root);
  }
  // A scalar root leaves the copy empty, so writing below a leaf replaces it with an object.
  const child = setIn(copy[path[0]] ?? null, path.slice(1), value);
  if (child === null) delete copy[path[0]];
  else copy[path[0]] = child;
  // A lone `.priority` is not content. Removing x from { a: { x: 1 } } turns a into null, which
  // deletes a and makes the outer object null too.
  return Object.keys(copy).some((key) => key !== '.priority') ? copy : null;
}

function withPriority(node: Json, priority: Json): Json {
  if (node === null) return null;
  // Wrapping a scalar gives leaves and objects the same shape while the priority changes: 3 with
  // priority 2 becomes { '.value': 3, '.priority': 2 }, and clearing that priority unwraps it to 3
  // again.
  const value = typeof node === 'object' ? node : { '.value': node };
  const copy: { [key: string]: Json } = { ...value };
  if (priority === null) delete copy['.priority'];
  else copy['.priority'] = priority;
  return '.value' in copy && !('.priority' in copy) ? copy['.value'] : copy;
}

/** A client's view of one listen, built only from what the server pushed. */
class ViewOwner implements ListenOwner {
  view: Json = null;
  pushes = 0;
  constructor(private readonly base: readonly string[]) {}
  recheck(): void {}
  deliver(push: Push): void {
    this.pushes++;
    const relative = push.path.slice(this.base.length);
    // The round trip gives the view its own data. The tree changes nodes in place, so a node kept
    // by reference would change along with it and hide a push that never came.
    const data = JSON.parse(JSON.stringify(push.data)) as Json;
    if (push.action === 'd') {
      this.view = setIn(this.view, relative, data);
    } else {
      // Here the data is a set of changes, not a replacement: keys that are not named stay as they
      // are, and a key may itself be a path with slashes.
      for (const [key, value] of Object.entries(data as Record<string, Json>)) {
        this.view = setIn(this.view, [...relative, ...key.split('/')], value);
      }
    }
  }
}

const plain = (value: unknown) => JSON.parse(JSON.stringify(value ?? null)) as Json;

describe('listens kept up to date by the database', () => {
  const queries: Record<string, unknown>[] = [
    { l: 3, vf: 'l', i: 'v' },
    { l: 3, vf: 'r', i: 'v' },
    { sp: 3, sin: true, i: 'v' },
    { sp: 2, sin: true, ep: 6, ein: false, en: '[MIN_NAME]', l: 2, vf: 'r', i: 'v' },
    { sp: 'k3', sin: false, i: '.key', l: 4, vf: 'l' },
    { l: 2, vf: 'l', i: '.value' },
    { sp: 4, sn: 'k5', sin: true, i: 'v' },
    { l: 3, vf: 'r' }, // priority order
  ];

  // With declared indexes, listens and reads use the database's kept indexes instead of their own.
  const declared = { indexOn: (path: readonly string[]) => (path.join('/') === 'items' ? ['v', '.value'] : []) };
  // Seeds 42 and 7 run under both kinds, so the same sequence of writes is tested with and without
  // declared indexes.
  it.each([
    [42, 'no declared index'],
    [7, 'no declared index'],
    [2024, 'no declared index'],
    [42, 'declared indexes'],
    [7, 'declared indexes'],
  ])(
    'leaves every view and read equal to a fresh evaluation after each of many random writes (seed %i, %s)',
    (initialSeed, kind) => {
      const db = new Database('test', null, kind === 'declared indexes' ? declared : undefined);
      const owners: { owner: ViewOwner; query: QuerySpec | undefined }[] = [];
      for (const wire of queries) {
        const owner = new ViewOwner(['items']);
        const query = parseQuery(wire);
        // The number is taken before the push into owners, so the eight queries get 1 to 8.
        db.listen(owner, ['items'], owners.length + 1, query);
        owners.push({ owner, query });
      }
      const plainOwner = new ViewOwner(['items']);
      db.listen(plainOwner, ['items'], undefined, undefined);
      const deepOwner = new ViewOwner(['items', 'k1']);
      db.listen(deepOwner, ['items', 'k1'], undefined, undefined);
      // The writes below all go under items, so this listen must stay silent after its first push.
      const elsewhere = new ViewOwner(['other']);
      db.listen(elsewhere, ['other'], undefined, undefined);

      let seed = initialSeed;
      const rand = (n: number): number => {
        // Repeatable for a given seed: 42 * 48271 = 2027382, so the first rand(10) is 2 and the
        // first key is k2. The product stays below 2^53, so no digits are lost.
        seed = (seed * 48271) % 2147483647;
        return seed % n;
      };
      // About one in five values carries a priority, one in five is a bare number without a v
      // child, and the rest are objects without a priority.
      const value = (): unknown =>
        rand(5) === 0 ? { v: rand(8), '.priority': rand(3) } : rand(4) === 0 ? rand(8) : { v: rand(8), w: 'x' };
      const resolve = (path: string[], raw: unknown): WriteOp => ({
        path,
        value: normalizeValue(raw, { now: 0, existing: () => null }),
      });

      for (let step = 0; step < 600; step++) {
        const key = `k${rand(10)}`;
        const kind = rand(7);
        let ops: WriteOp[];
        // Kind 0 deletes, 1 writes one child, 2 writes two items, 4 sets or clears a priority.
        // Kind 3 replaces the whole list one time in ten and otherwise falls through to a plain
        // write. The second key of kind 2 lies in k10 to k19, so it cannot equal the first, and
        // only a list replacement removes it.
        if (kind === 0) ops = [resolve(['items', key], null)];
        else if (kind === 1) ops = [resolve(['items', key, 'v'], rand(8))];
        else if (kind === 2)
          ops = [resolve(['items', key], value()), resolve(['items', `k${(rand(10) + 10) % 20}`], value())];
        else if (kind === 3 && rand(10) === 0) ops = [resolve(['items'], { k1: { v: 1 }, k2: { v: 5 } })];
        else if (kind === 4) ops = [resolve(['items', key, '.priority'], rand(2) === 0 ? null : rand(5))];
        else ops = [resolve(['items', key], value())];
        // One op per location, as the server guarantees.
        ops = ops.filter((op, i) => ops.findIndex((o) => o.path.join('/') === op.path.join('/')) === i);
        // The views are compared right after this call with no waiting, so pushes have to be
        // delivered before commit returns.
        db.commit(ops);

        for (const { owner, query } of owners) {
          expect(owner.view, `step ${step}, query ${JSON.stringify(query?.wire)}`).toEqual(
            plain(queryValue(db.tree.get(['items']), query!)),
          );
          expect(plain(db.read(['items'], query!))).toEqual(plain(queryValue(db.tree.get(['items']), query!)));
        }
        expect(plainOwner.view).toEqual(plain(db.tree.get(['items'])));
        // Replacing or deleting at items or k1 must also reach this listen, which sits at or below
        // the written path.
        expect(deepOwner.view).toEqual(plain(db.tree.get(['items', 'k1'])));
      }
      expect(elsewhere.pushes).toBe(1); // only its first (empty) data
    },
  );

  it('writes into a long list in place and moves a limit window by the one new child', () => {
    const db = new Database('test');
    const children: Record<string, unknown> = {};
    // Zero padding makes key order match number order, from c00000 to c19999.
    for (let i = 0; i < 20000; i++) children[`c${String(i).padStart(5, '0')}`] = { at: i };
    db.commit([{ path: ['big'], value: normalizeValue(children, { now: 0, existing: () => null }) }]);
    const owner = new ViewOwner(['big']);
    db.listen(owner, ['big'], 1, parseQuery({ l: 5, vf: 'r', i: 'at' }));
    const big = db.tree.get(['big']);
    // 99999 sorts after 19999, so c99999 enters the window of five and c19995 has to leave it.
    db.commit([{ path: ['big', 'c99999'], value: normalizeValue({ at: 99999 }, { now: 0, existing: () => null }) }]);
    expect(db.tree.get(['big'])).toBe(big); // written in place, no copy of the list
    expect(Object.keys(owner.view as object)).toEqual(['c19996', 'c19997', 'c19998', 'c19999', 'c99999']);
  });
});

describe('indexes the rules declare', () => {
  const declared = { indexOn: (path: readonly string[]) => (path.join('/') === 'big' ? ['at'] : []) };
  const resolve = (value: unknown) => normalizeValue(value, { now: 0, existing: () => null });

  it('answer reads and listens from an index kept across writes, unlimited ranges too', () => {
    const db = new Database('test', null, declared);
    const children: Record<string, unknown> = {};
    // Each number from 0 to 99 occurs 50 times, so the range 42 to 42 matches c42, c142 and so on
    // up to c4942.
    for (let i = 0; i < 5000; i++) children[`c${i}`] = { at: i % 100 };
    db.commit([{ path: ['big'], value: resolve(children) }]);
    const range = parseQuery({ sp: 42, sin: true, ep: 42, ein: true, i: 'at' });
    expect(Object.keys(db.read(['big'], range) as object)).toHaveLength(50);
    expect(db.stats.indexes).toBe(1);

    const owner = new ViewOwner(['big']);
    db.listen(owner, ['big'], 1, range);
    // c1 moves from 1 to 42 and enters the range, while the next commit takes c42 out.
    db.commit([{ path: ['big', 'c1', 'at'], value: 42 }]);
    db.commit([{ path: ['big', 'c42'], value: null }]);
    // Sorted on both sides because the view lists a late arrival such as c1 last, whatever its
    // place in the query.
    expect(Object.keys(owner.view as object).sort()).toEqual(
      Object.keys(plain(queryValue(db.tree.get(['big']), range)) as object).sort(),
    );
    // The index was built before c1 changed, so finding c1 shows that commits update it.
    expect(Object.keys(db.read(['big'], range) as object)).toContain('c1');
    // An index the rules do not declare is not kept after the read.
    db.read(['big'], parseQuery({ l: 2, i: 'other' }));
    expect(db.stats.indexes).toBe(1);
  });
});
