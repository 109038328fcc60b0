/** `first` followed by the values of `more` not in it yet (compared by `key`); the first occurrence stays. */
export function appendDistinct<T>(
  first: readonly T[],
  more: readonly T[],
  key: (value: T) => unknown = (v) => v,
): T[] {
  const seen = new Set(first.map(key));
  const out = [...first];
  for (const value of more) {
    const k = key(value);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(value);
  }
  return out;
}
