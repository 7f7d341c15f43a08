import { inject, Injectable, InjectionToken } from '@angular/core';
import { LocalTextStorage } from '../../platform/local-text-storage';

export interface OfflineImageLimits {
  /** Pictures whose data URL is longer than this are shown but not kept. */
  readonly maxPictureChars: number;
  /** All kept pictures together stay within this many characters; the oldest go first. */
  readonly budgetChars: number;
}

export const OFFLINE_IMAGE_LIMITS = new InjectionToken<OfflineImageLimits>('OFFLINE_IMAGE_LIMITS', {
  factory: () => ({ maxPictureChars: 200_000, budgetChars: 2_000_000 }),
});

/** Storage key of a kept picture: the prefix and the picture's path. */
export const PICTURE_KEY_PREFIX = 'img:';
/** Storage key of the list of kept pictures, oldest first, with their sizes. */
export const PICTURE_INDEX_KEY = 'img-index';

type IndexEntry = readonly [path: string, chars: number];

/**
 * Pictures kept in the local text storage as data URLs, so that a picture once shown also
 * shows without a connection.
 */
@Injectable({ providedIn: 'root' })
export class OfflineImageCache {
  private readonly storage = inject(LocalTextStorage);
  private readonly limits = inject(OFFLINE_IMAGE_LIMITS);

  get(path: string): string | null {
    const data = this.storage.getItem(PICTURE_KEY_PREFIX + path);
    return data !== null && data.startsWith('data:image/') ? data : null;
  }

  /** Keeps the picture, making room by dropping the oldest ones. Never throws. */
  put(path: string, dataUrl: string): void {
    if (dataUrl.length > this.limits.maxPictureChars) return;
    try {
      const index = this.readIndex().filter(([kept]) => kept !== path);
      let total = index.reduce((sum, [, chars]) => sum + chars, 0);
      while (index.length > 0 && total + dataUrl.length > this.limits.budgetChars) total -= this.evictOldest(index);
      while (!this.tryStore(path, dataUrl)) {
        if (index.length === 0) return; // the storage is full with other data
        this.evictOldest(index);
      }
      index.push([path, dataUrl.length]);
      this.storage.setItem(PICTURE_INDEX_KEY, JSON.stringify(index));
    } catch {
      // A full or unavailable storage only means the picture is not kept; the next put
      // rebuilds the list from the stored keys.
    }
  }

  remove(path: string): void {
    this.storage.removeItem(PICTURE_KEY_PREFIX + path);
  }

  private tryStore(path: string, dataUrl: string): boolean {
    try {
      this.storage.setItem(PICTURE_KEY_PREFIX + path, dataUrl);
      return true;
    } catch {
      return false;
    }
  }

  private evictOldest(index: IndexEntry[]): number {
    const [path, chars] = index.shift()!;
    this.storage.removeItem(PICTURE_KEY_PREFIX + path);
    return chars;
  }

  /** The stored list, without pictures that are gone and with kept pictures it lacks. */
  private readIndex(): IndexEntry[] {
    const stored = new Set(
      this.storage
        .keys()
        .filter((key) => key.startsWith(PICTURE_KEY_PREFIX))
        .map((key) => key.slice(PICTURE_KEY_PREFIX.length)),
    );
    const index = parseIndex(this.storage.getItem(PICTURE_INDEX_KEY)).filter(([path]) => stored.delete(path));
    for (const path of stored) index.unshift([path, this.storage.getItem(PICTURE_KEY_PREFIX + path)?.length ?? 0]);
    return index;
  }
}

function parseIndex(text: string | null): IndexEntry[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is IndexEntry =>
        Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number' && entry[1] >= 0,
    );
  } catch {
    return [];
  }
}
