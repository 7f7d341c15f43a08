/**
 * The whole effect of one task as a multi-path update at the database root, so that it is
 * applied all at once or not at all. The database refuses an update in which one path lies
 * inside another; this set resolves the one overlap that arises naturally (removing a
 * record and, through another rule, something inside it: the removal covers it) and treats
 * every other overlap as a fault of the caller.
 */
/** A JSON value: a primitive, null (removes), or a plain object of such values. */
export type WriteValue = string | number | boolean | null | object;

export class WriteSet {
  private readonly writes = new Map<string, WriteValue>();

  set(path: string, value: WriteValue): this {
    const covering = this.coveringAncestor(path);
    if (covering !== undefined) {
      if (value === null && this.writes.get(covering) === null) return this;
      throw new OverlappingWriteError(path, covering);
    }
    if (value === null) {
      for (const [other, otherValue] of [...this.writes]) {
        if (!other.startsWith(`${path}/`)) continue;
        if (otherValue !== null) throw new OverlappingWriteError(other, path);
        this.writes.delete(other);
      }
    } else if (this.hasDescendant(path)) {
      throw new OverlappingWriteError(path, path);
    }
    const existing = this.writes.get(path);
    if (existing !== undefined && JSON.stringify(existing) !== JSON.stringify(value)) {
      throw new OverlappingWriteError(path, path);
    }
    this.writes.set(path, value);
    return this;
  }

  remove(path: string): this {
    return this.set(path, null);
  }

  get size(): number {
    return this.writes.size;
  }

  has(path: string): boolean {
    return this.writes.has(path);
  }

  get(path: string): WriteValue | undefined {
    return this.writes.get(path);
  }

  /** The update object for `ref(root).update()`. */
  toUpdate(): Record<string, WriteValue> {
    return Object.fromEntries(this.writes);
  }

  private coveringAncestor(path: string): string | undefined {
    const segments = path.split('/');
    for (let length = segments.length - 1; length > 0; length--) {
      const ancestor = segments.slice(0, length).join('/');
      if (this.writes.has(ancestor)) return ancestor;
    }
    return undefined;
  }

  private hasDescendant(path: string): boolean {
    const prefix = `${path}/`;
    for (const other of this.writes.keys()) if (other.startsWith(prefix)) return true;
    return false;
  }
}

export class OverlappingWriteError extends Error {
  constructor(path: string, other: string) {
    super(`write to ${path} overlaps the write to ${other}`);
    this.name = 'OverlappingWriteError';
  }
}
