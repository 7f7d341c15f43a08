/*
 * Builds write sets by chained calls and compares the update they yield, or expects an error when
 * two paths overlap. Only removals may cover each other; the refused cases each involve a real
 * value.
 */
import { describe, expect, it } from 'vitest';
import { OverlappingWriteError, WriteSet } from './write-set';

describe('WriteSet', () => {
  it('lets a removal cover removals inside it, in either order', () => {
    // In `first` the inner removal is dropped on arrival, as its parent is already removed; in
    // `second` the later parent removal deletes the inner entry.
    const first = new WriteSet().remove('r/users/u').remove('r/users/u/dropIds/d').set('r/drops/d', null);
    const second = new WriteSet().remove('r/users/u/dropIds/d').remove('r/invites/u/k').remove('r/users/u');
    expect(first.toUpdate()).toEqual({ 'r/users/u': null, 'r/drops/d': null });
    expect(second.toUpdate()).toEqual({ 'r/invites/u/k': null, 'r/users/u': null });
  });

  it.each([
    ['a value inside a removed record', (w: WriteSet) => w.remove('r/a').set('r/a/b', 1)],
    ['a value inside a written record', (w: WriteSet) => w.set('r/a', { b: 1 }).set('r/a/c', 2)],
    ['a record over a value written inside it', (w: WriteSet) => w.set('r/a/c', 2).set('r/a', { b: 1 })],
    ['a removal over a value written inside it', (w: WriteSet) => w.set('r/a/c', 2).remove('r/a')],
    ['two different values at one path', (w: WriteSet) => w.set('r/a', 1).set('r/a', 2)],
  ])('refuses %s, which the database would refuse or lose', (_, build) => {
    expect(() => build(new WriteSet())).toThrow(OverlappingWriteError);
  });

  it('takes the same value at one path twice and keeps siblings apart', () => {
    // `r/ab` begins with `r/a` as text but is not inside it: overlaps are judged by whole path
    // segments.
    const writes = new WriteSet().set('r/a', { x: 1 }).set('r/a', { x: 1 }).set('r/ab', 2).set('r/a2/b', 3);
    expect(writes.toUpdate()).toEqual({ 'r/a': { x: 1 }, 'r/ab': 2, 'r/a2/b': 3 });
  });
});
