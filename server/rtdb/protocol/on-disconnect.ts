import type { Path } from '../contracts';
import {
  childKeys,
  createNodeObject,
  getChild,
  hasChildren,
  isObjectNode,
  leafValue,
  type JsonNode,
  type Priority,
} from '../data/json-node';
import { withPriority } from '../data/normalize';
import { PRIORITY_KEY } from '../data/path';

interface Slot {
  /** undefined: nothing queued here; null: a removal; otherwise the value to write. */
  value: JsonNode | null | undefined;
  readonly children: Map<string, Slot>;
}

function newSlot(): Slot {
  return { value: undefined, children: new Map() };
}

/**
 * The writes one connection asked for when it goes away, by location. Values are normalized
 * templates whose server values are resolved when they run.
 */
export class OnDisconnectQueue {
  private root: Slot = newSlot();

  /** Queues writing `value` (null removes) at `path`, replacing what was queued at or below it. */
  set(path: Path, value: JsonNode | null): void {
    let slot = this.root;
    for (let i = 0; i < path.length; i++) {
      if (slot.value !== undefined) {
        // A queued write above takes the change into its value.
        slot.value = withDescendant(slot.value, path.slice(i), value);
        return;
      }
      let child = slot.children.get(path[i]);
      if (!child) {
        child = newSlot();
        slot.children.set(path[i], child);
      }
      slot = child;
    }
    slot.value = value;
    slot.children.clear();
  }

  /**
   * Drops what was queued at `path` and below. A write queued at an ancestor keeps writing the
   * siblings: it is split into writes of its children first (a leaf cannot be split and stays).
   */
  cancel(path: Path): void {
    const chain: Slot[] = [this.root];
    let slot = this.root;
    for (let i = 0; i < path.length; i++) {
      if (slot.value !== undefined) {
        if (!isObjectNode(slot.value)) return;
        const value = slot.value;
        slot.value = undefined;
        for (const key of childKeys(value)) {
          const child = newSlot();
          child.value = getChild(value, key);
          slot.children.set(key, child);
        }
      }
      const child = slot.children.get(path[i]);
      if (!child) return;
      chain.push(child);
      slot = child;
    }
    slot.value = undefined;
    slot.children.clear();
    for (let i = chain.length - 1; i > 0 && chain[i].value === undefined && chain[i].children.size === 0; i--) {
      chain[i - 1].children.delete(path[i - 1]);
    }
  }

  /** Every queued write as (path, value), on paths that never contain one another. */
  entries(): { path: Path; value: JsonNode | null }[] {
    const result: { path: Path; value: JsonNode | null }[] = [];
    const visit = (slot: Slot, path: string[]): void => {
      if (slot.value !== undefined) {
        result.push({ path, value: slot.value });
        return;
      }
      for (const [key, child] of slot.children) visit(child, [...path, key]);
    };
    visit(this.root, []);
    return result;
  }

  get isEmpty(): boolean {
    return this.root.value === undefined && this.root.children.size === 0;
  }
}

/** A copy of `node` with `value` at the relative `path` (null removes); `node` is left as is. */
function withDescendant(node: JsonNode | null, path: Path, value: JsonNode | null): JsonNode | null {
  if (path.length === 0) return value;
  const key = path[0];
  if (key === PRIORITY_KEY) {
    const base = isObjectNode(node) ? Object.assign(createNodeObject(), node) : (leafValue(node) ?? null);
    if (isObjectNode(base) && value === null) delete base[PRIORITY_KEY];
    return withPriority(base, value as Priority | null);
  }
  const copy = createNodeObject();
  if (isObjectNode(node)) Object.assign(copy, node);
  const child = withDescendant(getChild(node, key), path.slice(1), value);
  if (child === null) delete copy[key];
  else copy[key] = child;
  return hasChildren(copy) ? copy : null;
}
