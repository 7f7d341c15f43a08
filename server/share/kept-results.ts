/**
 * Results of a pure function of a text, kept for the texts asked most recently (at most
 * `max`; all go when it is full, which the few texts a busy page asks for refill at once).
 * For work every request repeats with the same few inputs: reading a link, a language header.
 */
export function keptResults<T>(compute: (key: string) => T, max = 10_000): (key: string) => T {
  const results = new Map<string, T>();
  return (key) => {
    if (results.has(key)) return results.get(key) as T;
    const result = compute(key);
    if (results.size >= max) results.clear();
    results.set(key, result);
    return result;
  };
}
