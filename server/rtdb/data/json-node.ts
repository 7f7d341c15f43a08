import { PRIORITY_KEY, VALUE_KEY } from './path';

/**
 * Stored nodes use the database's JSON export format: a leaf is a string, number or boolean;
 * an object node maps child keys to nodes and may hold `.priority`; a leaf with a priority is
 * `{".value": leaf, ".priority": p}`. Object nodes have no prototype, so any key (even
 * `__proto__`) is an ordinary child.
 */
export type Leaf = string | number | boolean;
export type Priority = string | number;
export interface NodeObject {
  [key: string]: JsonNode;
}
export type JsonNode = Leaf | NodeObject;

export function createNodeObject(): NodeObject {
  return Object.create(null) as NodeObject;
}

export function isLeaf(node: unknown): node is Leaf {
  const type = typeof node;
  return type === 'string' || type === 'number' || type === 'boolean';
}

function isRecord(node: unknown): node is NodeObject {
  return typeof node === 'object' && node !== null;
}

/** An object node with children (not a leaf carrying a priority). */
export function isObjectNode(node: unknown): node is NodeObject {
  return isRecord(node) && !(VALUE_KEY in node);
}

/** The leaf value of a leaf node (with or without priority); undefined for objects and empty. */
export function leafValue(node: unknown): Leaf | undefined {
  if (isLeaf(node)) return node;
  if (isRecord(node) && VALUE_KEY in node) return node[VALUE_KEY] as Leaf;
  return undefined;
}

export function priorityOf(node: unknown): Priority | null {
  if (!isRecord(node)) return null;
  const priority = node[PRIORITY_KEY];
  return typeof priority === 'string' || typeof priority === 'number' ? priority : null;
}

export function childKeys(node: unknown): string[] {
  if (!isObjectNode(node)) return [];
  return Object.keys(node).filter((key) => key !== PRIORITY_KEY);
}

export function getChild(node: unknown, key: string): JsonNode | null {
  if (!isObjectNode(node) || key === PRIORITY_KEY) return null;
  return node[key] ?? null;
}

/** The node at a relative path of keys below `node`, or null. */
export function getDescendant(node: unknown, keys: readonly string[]): JsonNode | null {
  let current: unknown = node;
  for (const key of keys) {
    current = getChild(current, key);
    if (current === null) return null;
  }
  return (current ?? null) as JsonNode | null;
}

export function hasChildren(node: NodeObject): boolean {
  for (const key in node) {
    if (key !== PRIORITY_KEY) return true;
  }
  return false;
}
