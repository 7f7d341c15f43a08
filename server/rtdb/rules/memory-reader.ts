import type { Path, TreeReader } from '../contracts';
import { hasOwn, isRecord } from './json-node';

/** A TreeReader over a plain JSON value, for tests and tools. */
export function memoryReader(tree: unknown): TreeReader {
  return {
    get(path: Path): unknown {
      let node = tree;
      for (const segment of path) {
        if (!isRecord(node) || !hasOwn(node, segment)) return null;
        node = node[segment];
      }
      return node ?? null;
    },
  };
}
