/*
 * Carries out the methods that rule expressions call on `data`, `newData` and `root`. A snapshot
 * is just a view and a path, so moving to a child or parent only makes a new path; the tree is
 * read when a method asks about content. Misuse, such as a wrong argument type, throws an
 * evaluation error.
 */
import { isRecord, isValidKey } from './json-node';
import type { SnapshotMethod } from './expression-ast';
import { fromJson, RuleEvaluationError, RuleObject, RuleSnapshot, typeName } from './rule-value';
import type { RuleValue } from './rule-value';
import { childOf, exists, hasChildren, leafValue, materialize, priorityOf } from './tree-view';
import type { Located } from './tree-view';

/**
 * Splits a path argument such as `admins/alice` into two keys. Empty pieces are dropped, so
 * `a//b/` equals `a/b`.
 */
function childPath(argument: RuleValue): string[] {
  if (typeof argument !== 'string') {
    throw new RuleEvaluationError(`child path must be a string, got ${typeName(argument)}`);
  }
  const segments = argument.split('/').filter((segment) => segment !== '');
  const bad = segments.find((segment) => !isValidKey(segment));
  if (bad !== undefined) throw new RuleEvaluationError(`invalid key '${bad}' in child path`);
  return segments;
}

function locate(snapshot: RuleSnapshot): Located {
  return snapshot.view.locate(snapshot.path);
}

/**
 * Uses the view's cheaper existence lookup where it has one; the current tree does, the pending
 * tree does not.
 */
function existsAt(snapshot: RuleSnapshot): boolean {
  const view = snapshot.view;
  return exists(view.locateToTestExistence ? view.locateToTestExistence(snapshot.path) : view.locate(snapshot.path));
}

function descend(snapshot: RuleSnapshot, argument: RuleValue): RuleSnapshot {
  return new RuleSnapshot(snapshot.view, [...snapshot.path, ...childPath(argument)]);
}

function hasEachChild(snapshot: RuleSnapshot, keys: RuleValue): boolean {
  if (!Array.isArray(keys)) throw new RuleEvaluationError(`hasChildren() expects an array, got ${typeName(keys)}`);
  // Located once, then each key is followed from there, so the view is not searched from the root
  // per key. Keys may be paths, and an empty array is satisfied by any node.
  const at = locate(snapshot);
  return keys.every((key: RuleValue) => {
    let below = at;
    for (const segment of childPath(key)) below = childOf(below, segment);
    return exists(below);
  });
}

export function callSnapshotMethod(
  snapshot: RuleSnapshot,
  method: SnapshotMethod,
  args: readonly RuleValue[],
): RuleValue {
  switch (method) {
    case 'val': {
      // Objects are wrapped so that a rule reading a missing field gets null.
      const value = materialize(locate(snapshot));
      return isRecord(value) ? new RuleObject(value) : value;
    }
    case 'child':
      return descend(snapshot, args[0]);
    case 'parent':
      if (snapshot.path.length === 0) throw new RuleEvaluationError('the root has no parent');
      return new RuleSnapshot(snapshot.view, snapshot.path.slice(0, -1));
    case 'hasChild':
      return existsAt(descend(snapshot, args[0]));
    case 'hasChildren':
      return args.length === 0 ? hasChildren(locate(snapshot)) : hasEachChild(snapshot, args[0]);
    case 'exists':
      return existsAt(snapshot);
    case 'getPriority':
      return fromJson(priorityOf(locate(snapshot)));
    case 'isNumber':
      // `leafValue` gives null for absent nodes and nodes with children, and `typeof null` is
      // `object`, so all three type tests are false for them.
      return typeof leafValue(locate(snapshot)) === 'number';
    case 'isString':
      return typeof leafValue(locate(snapshot)) === 'string';
    case 'isBoolean':
      return typeof leafValue(locate(snapshot)) === 'boolean';
  }
}
