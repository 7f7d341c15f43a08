import type { Path, TreeReader } from '../contracts';
import { pathToString } from '../data/path';

/**
 * A tree reader that notes every location read through it. Rules are a function of the data
 * they read (besides the identity, the query and the clock), so the noted locations are what a
 * read permission depends on: a write elsewhere cannot change it.
 */
export class RecordingReader implements TreeReader {
  private readonly read = new Map<string, Path>();

  constructor(private readonly tree: TreeReader) {}

  get(path: Path): unknown {
    const key = pathToString(path);
    if (!this.read.has(key)) this.read.set(key, path);
    return this.tree.get(path);
  }

  /** Each location read, once. */
  get paths(): Path[] {
    return [...this.read.values()];
  }
}
