import { createHash } from 'node:crypto';
import {
  childKeys,
  isObjectNode,
  leafValue,
  priorityOf,
  type JsonNode,
  type NodeObject,
  type Priority,
} from '../data/json-node';
import { PRIORITY_KEY } from '../data/path';
import { compareIndexValues, compareKeys } from '../query/ordering';

/**
 * The hash a client sends with a transaction's conditional put: base64 SHA-1 of a
 * type-tagged text form of the node, children in priority order; "" for nothing.
 */
export function nodeHash(node: unknown): string {
  if (node === null || node === undefined) return '';
  if (isObjectNode(node)) return objectHash(node, keysInPriorityOrder(node), (key) => nodeHash(node[key]));
  return leafHash(node);
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function leafHash(node: unknown): string {
  const value = leafValue(node);
  if (value === undefined) return '';
  const text = typeof value + ':' + (typeof value === 'number' ? doubleHexText(value) : String(value));
  return sha1(priorityPrefix(priorityOf(node)) + text);
}

function objectHash(node: NodeObject, order: readonly string[], childHash: (key: string) => string): string {
  let text = priorityPrefix(priorityOf(node));
  for (const key of order) {
    const hash = childHash(key);
    if (hash !== '') text += ':' + key + ':' + hash;
  }
  return text === '' ? '' : sha1(text);
}

interface CachedHash {
  hash: string | undefined;
  /** Children in priority order; dropped when a child comes, goes or changes priority. */
  order: string[] | undefined;
  /** The hashes of the children, as far as known. */
  readonly children: Map<string, string>;
}

/** A child of an object node on a written path, as it was before the write. */
export interface WrittenChild {
  readonly parent: NodeObject;
  readonly key: string;
  readonly before: JsonNode | undefined;
  /** Read before the write: a priority is set in place. */
  readonly priorityBefore: Priority | null;
}

/**
 * Transaction hashes kept per object node of the tree, so that hashing a node again costs
 * what was written below it since: the tree calls `written` for each node on a written path,
 * which forgets the hashes along it and keeps those of every untouched child.
 */
export class NodeHashes {
  private readonly cache = new WeakMap<NodeObject, CachedHash>();

  hash(node: JsonNode | null | undefined): string {
    if (node === null || node === undefined) return '';
    if (!isObjectNode(node)) return leafHash(node);
    let cached = this.cache.get(node);
    if (!cached) {
      cached = { hash: undefined, order: undefined, children: new Map() };
      this.cache.set(node, cached);
    }
    if (cached.hash !== undefined) return cached.hash;
    const entry = cached;
    entry.order ??= keysInPriorityOrder(node);
    entry.hash = objectHash(node, entry.order, (key) => {
      let hash = entry.children.get(key);
      if (hash === undefined) {
        hash = this.hash(node[key]);
        entry.children.set(key, hash);
      }
      return hash;
    });
    return entry.hash;
  }

  /** After a write: `child` is a node on the written path (the written one last), as it was before. */
  written({ parent, key, before, priorityBefore }: WrittenChild): void {
    const entry = this.cache.get(parent);
    if (!entry) return;
    entry.hash = undefined;
    entry.children.delete(key);
    const after = parent[key];
    if ((before === undefined) !== (after === undefined) || priorityBefore !== priorityOf(after)) {
      entry.order = undefined;
    }
  }

  /** The node itself changed in place (its priority). */
  changed(node: NodeObject): void {
    const entry = this.cache.get(node);
    if (entry) entry.hash = undefined;
  }

  /**
   * `after` replaces `before`: the hashes of the children both hold alike are carried over,
   * so that rewriting a large node with one child changed (as a transaction does) costs that child.
   */
  replaced(before: JsonNode | undefined, after: JsonNode): void {
    if (!isObjectNode(before) || !isObjectNode(after)) return;
    const old = this.cache.get(before);
    if (!old) return;
    // `before` is gone from the tree: its entry is taken over, less what changed.
    this.cache.delete(before);
    const samePriority = priorityOf(before) === priorityOf(after);
    const keys = Object.keys(after);
    let sameOrder = old.order !== undefined && samePriority;
    let count = 0;
    for (const key of keys) {
      if (key === PRIORITY_KEY) continue;
      count++;
      const was = before[key];
      const now = after[key];
      if (sameOrder && (was === undefined || priorityOf(was) !== priorityOf(now))) sameOrder = false;
      if (old.children.has(key) && !this.alike(was, now)) old.children.delete(key);
    }
    for (const key of old.children.keys()) if (!(key in after)) old.children.delete(key);
    const entry: CachedHash = {
      hash: undefined,
      order: sameOrder && count === old.order!.length ? old.order : undefined,
      children: old.children,
    };
    if (entry.order && samePriority && entry.children.size === count) entry.hash = old.hash;
    this.cache.set(after, entry);
  }

  /** Whether two nodes hold the same data; carries cached hashes of alike object nodes over. */
  private alike(a: JsonNode | undefined, b: JsonNode | undefined): boolean {
    if (a === b) return true;
    if (typeof a !== 'object' || typeof b !== 'object') return false;
    const aKeys = Object.keys(a);
    if (aKeys.length !== Object.keys(b).length) return false;
    for (const key of aKeys) if (!this.alike(a[key], b[key])) return false;
    if (isObjectNode(a)) this.replaced(a, b);
    return true;
  }
}

function priorityPrefix(priority: Priority | null): string {
  if (priority === null) return '';
  const text = typeof priority === 'number' ? 'number:' + doubleHexText(priority) : 'string:' + priority;
  return 'priority:' + text + ':';
}

function keysInPriorityOrder(node: NodeObject): string[] {
  return childKeys(node).sort(
    (a, b) => compareIndexValues(priorityOf(node[a]), priorityOf(node[b])) || compareKeys(a, b),
  );
}

/**
 * The client's 16-hex-digit form of a float64. It is derived arithmetically rather than from
 * the IEEE bits and differs from them for some inputs (e.g. just below powers of two), so it
 * is reproduced step by step: a hash built from the true bits would never match the client's.
 */
export function doubleHexText(value: number): string {
  const exponentBits = 11;
  const fractionBits = 52;
  const bias = (1 << (exponentBits - 1)) - 1;
  let sign: boolean;
  let exponent: number;
  let fraction: number;
  if (value === 0) {
    exponent = 0;
    fraction = 0;
    sign = 1 / value === -Infinity;
  } else {
    sign = value < 0;
    const magnitude = Math.abs(value);
    if (magnitude >= Math.pow(2, 1 - bias)) {
      const log2 = Math.min(Math.floor(Math.log(magnitude) / Math.LN2), bias);
      exponent = log2 + bias;
      fraction = Math.round(magnitude * Math.pow(2, fractionBits - log2) - Math.pow(2, fractionBits));
    } else {
      exponent = 0;
      fraction = Math.round(magnitude / Math.pow(2, 1 - bias - fractionBits));
    }
  }
  const bits: number[] = [];
  for (let i = fractionBits; i > 0; i--) {
    bits.push(fraction % 2 ? 1 : 0);
    fraction = Math.floor(fraction / 2);
  }
  for (let i = exponentBits; i > 0; i--) {
    bits.push(exponent % 2 ? 1 : 0);
    exponent = Math.floor(exponent / 2);
  }
  bits.push(sign ? 1 : 0);
  bits.reverse();
  const binary = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    hex += parseInt(binary.slice(i, i + 8), 2)
      .toString(16)
      .padStart(2, '0');
  }
  return hex;
}
