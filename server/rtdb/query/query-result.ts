import type { ChildIndex } from './child-index';
import { childKeys, createNodeObject, getChild, isObjectNode, type JsonNode } from '../data/json-node';
import { limitedWindow } from './limited-window';
import { indexValueOf, isInRange, loadsAllData, type QuerySpec } from './query';

/** Keys of the children of `node` that a filtering query returns, in index order. */
export function queryMembers(node: JsonNode | null, query: QuerySpec, index?: ChildIndex): string[] {
  if (!isObjectNode(node)) return [];
  if (index) return index.members(query);
  if (query.limit === undefined) {
    return childKeys(node).filter((key) => isInRange(query, indexValueOf(query.index, getChild(node, key)), key));
  }
  return limitedWindow(node, query, query.limit);
}

/** The named children of `node` as one object, or null when there are none. */
export function pickChildren(node: JsonNode | null, keys: Iterable<string>): JsonNode | null {
  const result = createNodeObject();
  let any = false;
  for (const key of keys) {
    const child = getChild(node, key);
    if (child !== null) {
      result[key] = child;
      any = true;
    }
  }
  return any ? result : null;
}

/** What a get of `node` with `query` answers. */
export function queryValue(node: JsonNode | null, query: QuerySpec, index?: ChildIndex): JsonNode | null {
  if (loadsAllData(query)) return node;
  return pickChildren(node, queryMembers(node, query, index));
}
