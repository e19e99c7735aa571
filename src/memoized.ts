// Results of a pure step kept by their input, for steps a client repeats on the same few inputs
// at every request (a URL resolved, a URL made reportable).

/**
 * `compute`, with its results kept by key. Once `max` are kept they are all forgotten at once,
 * so inputs that are not the usual few (a query in a URL) cannot grow the memory without end.
 * A call that throws keeps nothing.
 */
export function memoized<K, V>(compute: (key: K) => V, max: number): (key: K) => V {
  const kept = new Map<K, V>();
  return (key) => {
    if (kept.has(key)) return kept.get(key)!;
    const value = compute(key);
    if (kept.size >= max) kept.clear();
    kept.set(key, value);
    return value;
  };
}
