/*
 * Checks that putDrop, putDrops and removeDrop keep store order and date order in step. Small
 * hand-made orders pin single moves, then 2000 generated writes are compared with a plain list and
 * a full stable sort. The batch write is measured against repeated putDrop, so it relies on the
 * earlier tests having pinned putDrop itself. EMPTY_DROP_ORDER serves as the start of many runs,
 * which works because writes return new objects.
 */
import { Drop } from './records';
import { DropOrder, EMPTY_DROP_ORDER, putDrop, putDrops, removeDrop } from './drop-order';

/**
 * The title tells two versions of one id apart, so a stale copy left in either list fails toEqual.
 */
function drop(id: string, date: string, title = id): Drop {
  return Drop.create({ id, date, title }, 'viewer');
}

/** What the order must equal: store order kept by hand, dates by a full stable sort. */
function referenceSorted(storeOrder: readonly Drop[]): Drop[] {
  // Sorting works in place, so the copy keeps the caller's model in store order for the next step.
  return [...storeOrder].sort((a, b) => a.date.localeCompare(b.date));
}

describe('drop order', () => {
  it('replaces a drop at its place in both orders, keeping length', () => {
    let order = [drop('a', '2026-01-03'), drop('b', '2026-01-01'), drop('c', '2026-01-02')].reduce(
      putDrop,
      EMPTY_DROP_ORDER,
    );
    const replacement = drop('a', '2026-01-03', 'renamed');
    order = putDrop(order, replacement);
    expect(order.drops.map((d) => d.id)).toEqual(['a', 'b', 'c']);
    // Identity, not equality: the new object itself must sit in both lists, or a later removal
    // could not find it by reference.
    expect(order.drops[0]).toBe(replacement);
    expect(order.sortedDrops.map((d) => d.id)).toEqual(['b', 'c', 'a']);
    expect(order.sortedDrops[2]).toBe(replacement);
  });

  it('moves a drop whose date changed among equal dates by store order', () => {
    let order = [drop('a', '2026-01-05'), drop('b', '2026-01-02'), drop('c', '2026-01-02')].reduce(
      putDrop,
      EMPTY_DROP_ORDER,
    );
    // 'a' keeps arrival 0 when its date changes; against b (1) and c (2) on the same date the
    // lower bound is index 0.
    order = putDrop(order, drop('a', '2026-01-02'));
    // 'a' arrived first, so it leads the drops of that date.
    expect(order.sortedDrops.map((d) => d.id)).toEqual(['a', 'b', 'c']);
    expect(order.drops.map((d) => d.id)).toEqual(['a', 'b', 'c']);
  });

  it('gives the same object back when removing an id it does not hold', () => {
    const order = putDrop(EMPTY_DROP_ORDER, drop('a', '2026-01-01'));
    expect(removeDrop(order, 'zzz')).toBe(order);
  });

  it('sends a removed and re-added drop to the end of the store order', () => {
    let order = [drop('a', '2026-01-01'), drop('b', '2026-01-01')].reduce(putDrop, EMPTY_DROP_ORDER);
    // Removal does not lower nextArrival, so 'a' comes back with arrival 2, behind b with 1.
    order = putDrop(removeDrop(order, 'a'), drop('a', '2026-01-01'));
    expect(order.drops.map((d) => d.id)).toEqual(['b', 'a']);
    expect(order.sortedDrops.map((d) => d.id)).toEqual(['b', 'a']);
  });

  it('matches a full stable sort after a long run of random writes', () => {
    // Few ids and few dates, so that replacements, removals and equal dates are frequent.
    let seed = 7;
    const random = (n: number): number => {
      // The fixed seed repeats the same run each time. From 7 the first value is 1282168116, which
      // modulo 12 gives 0, so the first id is d0.
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % n;
    };
    const dates = [
      '2026-02-01T10:00:00.000Z',
      '2026-02-01T09:00:00.000Z',
      '2026-01-31T23:59:59.999Z',
      '2026-02-02T00:00:00.000Z',
    ];
    let order: DropOrder = EMPTY_DROP_ORDER;
    let model: Drop[] = [];
    for (let step = 0; step < 2000; step++) {
      const id = `d${random(12)}`;
      if (random(4) === 0) {
        order = removeDrop(order, id);
        // An id that is not held leaves the model's contents as they are, matching removeDrop.
        model = model.filter((d) => d.id !== id);
      } else {
        const next = drop(id, dates[random(dates.length)], `v${step}`);
        order = putDrop(order, next);
        const at = model.findIndex((d) => d.id === id);
        if (at < 0) model.push(next);
        else model[at] = next;
      }
      // Comparing inside the loop makes a failure appear at the first write that broke an order.
      expect(order.drops).toEqual(model);
      expect(order.sortedDrops).toEqual(referenceSorted(model));
    }
  });

  describe('several drops at once', () => {
    // Arrivals are a 0, b 1, c 2, and the date order is b, c, a.
    const start = [drop('a', '2026-01-03'), drop('b', '2026-01-01'), drop('c', '2026-01-02')].reduce(
      putDrop,
      EMPTY_DROP_ORDER,
    );
    it.each([
      {
        case: 'into an empty store',
        order: EMPTY_DROP_ORDER,
        batch: [drop('x', '2026-01-02'), drop('y', '2026-01-01'), drop('z', '2026-01-02')],
      },
      {
        case: 'new and replaced drops, one moving in the date order',
        order: start,
        batch: [drop('d', '2026-01-02'), drop('a', '2026-01-01', 'moved'), drop('b', '2026-01-01', 'kept')],
      },
      {
        case: 'the same id twice in the batch',
        order: start,
        batch: [drop('d', '2026-01-05', 'first'), drop('d', '2026-01-01', 'second'), drop('c', '2026-01-02')],
      },
      {
        case: 'after a removal, so that arrivals have a gap',
        order: putDrop(removeDrop(start, 'b'), drop('b', '2026-01-03')),
        batch: [drop('e', '2026-01-03'), drop('a', '2026-01-03', 'again')],
      },
      {
        case: 'drops without an id',
        order: putDrop(start, Drop.create({ date: '2026-01-04' }, 'viewer')),
        batch: [Drop.create({ date: '2026-01-01', title: 'no id' }, 'viewer'), drop('f', '2026-01-01')],
      },
    ])('equal one putDrop per drop in order: $case', ({ order, batch }) => {
      // The whole structure is compared, arrival numbers included. With 'd' twice in the batch,
      // the second replaces the first at arrival 3 and nextArrival ends at 4. Null ids match one
      // another too, so the second drop without an id replaces the first.
      const oneByOne = batch.reduce(putDrop, order);
      expect(putDrops(order, batch)).toEqual(oneByOne);
      // Later single writes find every drop where the one-by-one order would have it.
      const after = drop(batch[0].id ?? 'g', '2026-01-02', 'later');
      expect(putDrop(putDrops(order, batch), after)).toEqual(putDrop(oneByOne, after));
    });
  });
});
