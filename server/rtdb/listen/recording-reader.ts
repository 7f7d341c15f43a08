import type { Path, TreeReader } from '../contracts';
import { pathToString } from '../data/path';

/**
 * What a read permission read at one location: the data there (`value`), or only whether
 * anything exists there (`exists`, with the answer it got).
 */
export type ReadDependency =
  | { readonly path: Path; readonly kind: 'value' }
  | { readonly path: Path; readonly kind: 'exists'; readonly existed: boolean };

/**
 * A tree reader that notes every location read through it. Rules are a function of the data
 * they read (besides the identity, the query and the clock), so the noted locations are what a
 * read permission depends on: a write elsewhere cannot change it.
 */
export class RecordingReader implements TreeReader {
  private readonly read = new Map<string, ReadDependency>();

  constructor(private readonly tree: TreeReader) {}

  get(path: Path): unknown {
    this.read.set(pathToString(path), { path, kind: 'value' });
    return this.tree.get(path);
  }

  getToTestExistence(path: Path): unknown {
    const node = this.tree.get(path);
    const key = pathToString(path);
    if (this.read.get(key)?.kind !== 'value') this.read.set(key, { path, kind: 'exists', existed: node !== null });
    return node;
  }

  /** Each location read, once (as `value` when it was read both ways). */
  get dependencies(): ReadDependency[] {
    return [...this.read.values()];
  }
}

/**
 * Whether a write of `value` at `written` may change what `dependency` read. Any write at, above
 * or below a value read may; below a location only tested for existence, only a write that could
 * flip the answer: a removal where something existed, or a value where nothing did.
 */
export function mayChange(dependency: ReadDependency, written: Path, value: unknown): boolean {
  if (dependency.kind === 'value' || written.length <= dependency.path.length) return true;
  return dependency.existed ? value === null : value !== null;
}
