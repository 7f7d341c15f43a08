import type { Path } from '../contracts';
import { hasOwn, isPrimitive, isRecord } from './json-node';
import type { JsonRecord } from './json-node';
import type { TreeView } from './tree-view';

/** `data`, `newData`, `root` and what their methods return: a location in a tree. */
export class RuleSnapshot {
  constructor(
    readonly view: TreeView,
    readonly path: Path,
  ) {}
}

/** A JSON object seen by a rule: `auth`, `auth.token`, `query`, or what `val()` returned. */
export class RuleObject {
  constructor(readonly fields: JsonRecord) {}

  /** A missing field reads as null, as `auth.token.admin` does for a user without that claim. */
  field(name: string): RuleValue {
    return hasOwn(this.fields, name) ? fromJson(this.fields[name]) : null;
  }
}

export type RuleValue = null | boolean | number | string | RegExp | RuleSnapshot | RuleObject | readonly RuleValue[];

/** Thrown while evaluating; the rule it happens in counts as false. */
export class RuleEvaluationError extends Error {}

export function fromJson(value: unknown): RuleValue {
  if (isPrimitive(value)) return value;
  if (isRecord(value)) return new RuleObject(value);
  return null;
}

export function typeName(value: RuleValue): string {
  if (value === null) return 'null';
  if (value instanceof RegExp) return 'regular expression';
  if (value instanceof RuleSnapshot) return 'snapshot';
  if (value instanceof RuleObject) return 'object';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isRecord(a) || !isRecord(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => hasOwn(b, key) && jsonEquals(a[key], b[key]));
}

/** `==` and `===` alike: no type conversion; objects compare by content. */
export function ruleEquals(a: RuleValue, b: RuleValue): boolean {
  for (const side of [a, b]) {
    if (side instanceof RuleSnapshot || side instanceof RegExp || Array.isArray(side)) {
      throw new RuleEvaluationError(`cannot compare a ${typeName(side)}`);
    }
  }
  if (a instanceof RuleObject || b instanceof RuleObject) {
    return a instanceof RuleObject && b instanceof RuleObject && jsonEquals(a.fields, b.fields);
  }
  return a === b;
}
