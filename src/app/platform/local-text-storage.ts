import { Injectable } from '@angular/core';

/**
 * The device's local key-value storage of texts. In a browser and in the phone's web view
 * this is the page's `localStorage`, which survives app restarts. Reads are synchronous so
 * that cached data can be in the store before the first screen renders.
 */
@Injectable({ providedIn: 'root' })
export class LocalTextStorage {
  private readonly storage: Storage | undefined = typeof localStorage === 'undefined' ? undefined : localStorage;

  /** The stored text, or null when there is none. */
  getItem(key: string): string | null {
    return this.storage?.getItem(key) ?? null;
  }

  /** Throws when the storage refuses the value (for example when it is full). */
  setItem(key: string, value: string): void {
    this.storage?.setItem(key, value);
  }

  removeItem(key: string): void {
    this.storage?.removeItem(key);
  }

  /** Removes every key, except those listed in `keep`. */
  clear(keep: readonly string[] = []): void {
    if (!this.storage) return;
    const kept = keep.map((key) => [key, this.storage!.getItem(key)] as const);
    this.storage.clear();
    for (const [key, value] of kept) if (value !== null) this.storage.setItem(key, value);
  }

  keys(): string[] {
    if (!this.storage) return [];
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }
}
