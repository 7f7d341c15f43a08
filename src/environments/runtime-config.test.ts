/*
 * Checks, with in-memory objects in place of the browser's storage, that given addresses come back
 * and are kept for a later start, and that missing, empty, damaged or refusing storage does not
 * throw.
 */
import { REMEMBERED_RUNTIME_KEY, rememberedOverrides, type RuntimeOverrides } from './runtime-config';

class MemoryStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

const started: RuntimeOverrides = { databaseVersion: 'alpha-1', emulators: { databasePort: 9123 } };

describe('rememberedOverrides', () => {
  it('keeps the addresses the web server gave, and gives them to a start without them', () => {
    const storage = new MemoryStorage();
    // Given addresses come back as the same object; the next call parses them from JSON, hence
    // toEqual there.
    expect(rememberedOverrides(started, storage)).toBe(started);
    expect(rememberedOverrides(undefined, storage)).toEqual(started);
    // New addresses replace the kept ones.
    const moved = { emulators: { databasePort: 9555 } };
    rememberedOverrides(moved, storage);
    expect(rememberedOverrides(undefined, storage)).toEqual(moved);
  });

  it.each([
    ['no storage', undefined],
    ['nothing kept', new MemoryStorage()],
    ['a damaged entry', Object.assign(new MemoryStorage(), { values: new Map([[REMEMBERED_RUNTIME_KEY, '{no']]) })],
  ])('gives none with %s', (_case, storage) => {
    // For '{no' JSON.parse throws, and the catch returns the given value, here undefined.
    expect(rememberedOverrides(undefined, storage)).toBeUndefined();
  });

  it('still gives the addresses when the storage refuses them', () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    // setItem throws before the return in the try, so the catch hands back the given object.
    expect(rememberedOverrides(started, refusing)).toBe(started);
  });
});
