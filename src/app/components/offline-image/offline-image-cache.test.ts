import { TestBed } from '@angular/core/testing';
import { LocalTextStorage } from '../../platform/local-text-storage';
import { OFFLINE_IMAGE_LIMITS, OfflineImageCache, PICTURE_INDEX_KEY, PICTURE_KEY_PREFIX } from './offline-image-cache';

/** An in-memory storage that refuses writes beyond `capacity` characters, like a full localStorage. */
class SmallStorage implements Pick<LocalTextStorage, 'getItem' | 'setItem' | 'removeItem' | 'keys'> {
  readonly items = new Map<string, string>();
  constructor(private readonly capacity = Infinity) {}
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    let used = value.length;
    // The old value under the same key is left out, since an overwrite frees it. Keys themselves
    // do not count, just the values.
    for (const [k, v] of this.items) if (k !== key) used += v.length;
    // Thrown before the map changes, so a refused write leaves the earlier value in place.
    if (used > this.capacity) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  keys(): string[] {
    return [...this.items.keys()];
  }
}

/** A data URL of exactly `chars` characters. */
function dataUrl(chars: number, fill = 'A'): string {
  // The head is 22 characters long and counts towards the total; a smaller `chars` would make
  // repeat throw.
  const head = 'data:image/png;base64,';
  return head + fill.repeat(chars - head.length);
}

describe('offline image cache', () => {
  function setUp(storage: SmallStorage, limits = { maxPictureChars: 100, budgetChars: 250 }) {
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalTextStorage, useValue: storage },
        { provide: OFFLINE_IMAGE_LIMITS, useValue: limits },
      ],
    });
    return TestBed.inject(OfflineImageCache);
  }

  const keptPaths = (storage: SmallStorage) =>
    storage
      .keys()
      .filter((key) => key.startsWith(PICTURE_KEY_PREFIX))
      .map((key) => key.slice(PICTURE_KEY_PREFIX.length));

  it('keeps pictures up to the size bound only', () => {
    const storage = new SmallStorage();
    const cache = setUp(storage);
    cache.put('small', dataUrl(100));
    cache.put('large', dataUrl(101));
    expect(cache.get('small')).toBe(dataUrl(100));
    expect(cache.get('large')).toBeNull();
  });

  it('drops the oldest pictures to stay within the budget, and counts a replaced picture once', () => {
    const storage = new SmallStorage();
    const cache = setUp(storage);
    cache.put('a', dataUrl(100));
    cache.put('b', dataUrl(100));
    // With the old entry filtered out the total is 100 + 100 = 200, within 250. Counting a twice
    // would give 300 and evict b.
    cache.put('a', dataUrl(100, 'B')); // replaces a, which becomes the newest
    expect(keptPaths(storage).sort()).toEqual(['a', 'b']);

    // The list is now b, a with 200 characters; 300 would exceed 250, so b goes and a stays.
    cache.put('c', dataUrl(100));
    expect(keptPaths(storage).sort()).toEqual(['a', 'c']);
    expect(JSON.parse(storage.getItem(PICTURE_INDEX_KEY)!)).toEqual([
      ['a', 100],
      ['c', 100],
    ]);
  });

  it('makes room when the storage itself is full, and never throws', () => {
    // The budget of 10,000 is out of reach here, so evictions come from refused writes. Before c,
    // 40 + 200 + 21 characters of list are used; 361 exceeds 300, and dropping a brings it to 261.
    const storage = new SmallStorage(300);
    storage.setItem('user', 'x'.repeat(40)); // other data of the app
    const cache = setUp(storage, { maxPictureChars: 100, budgetChars: 10_000 });
    cache.put('a', dataUrl(100));
    cache.put('b', dataUrl(100));
    cache.put('c', dataUrl(100));
    expect(keptPaths(storage).sort()).toEqual(['b', 'c']);
    expect(storage.getItem('user')).toHaveLength(40);

    const full = new SmallStorage(150);
    full.setItem('drops', 'x'.repeat(100));
    // A test module that has already created services cannot be configured again, and the second
    // cache needs its own storage.
    TestBed.resetTestingModule();
    const fullCache = setUp(full, { maxPictureChars: 100, budgetChars: 10_000 });
    expect(() => fullCache.put('a', dataUrl(100))).not.toThrow();
    expect(keptPaths(full)).toEqual([]);
    expect(full.getItem('drops')).toHaveLength(100);
  });

  it('rebuilds a damaged list from the kept pictures, so the budget still holds', () => {
    const storage = new SmallStorage();
    storage.setItem(PICTURE_KEY_PREFIX + 'a', dataUrl(100));
    storage.setItem(PICTURE_KEY_PREFIX + 'b', dataUrl(100));
    storage.setItem(PICTURE_INDEX_KEY, '{not json');
    const cache = setUp(storage);
    // The unreadable list counts as empty, then a and b are added from their keys with 100
    // characters each. The third picture would make 300, so one of them is evicted.
    cache.put('c', dataUrl(100));
    expect(keptPaths(storage).length).toBe(2);
    expect(cache.get('c')).toBe(dataUrl(100));
  });

  it('does not hand out stored text that is not a picture', () => {
    const storage = new SmallStorage();
    storage.setItem(PICTURE_KEY_PREFIX + 'a', 'javascript:alert(1)');
    expect(setUp(storage).get('a')).toBeNull();
  });
});
