// Structural sharing for parsed JSON: wherever the new value is deep-equal to
// the old one, the old object is kept, so memoised views of unchanged records
// do not re-render when a poll brings the same data again.

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function replaceEqualDeep<T>(prev: unknown, next: T): T {
  if (Object.is(prev, next)) return prev as T;

  if (Array.isArray(prev) && Array.isArray(next)) {
    let same = prev.length === next.length;
    const out = next.map((item, i) => {
      const kept = replaceEqualDeep(prev[i], item);
      if (kept !== prev[i]) same = false;
      return kept;
    });
    return (same ? prev : out) as T;
  }

  if (isPlainObject(prev) && isPlainObject(next)) {
    const prevKeys = Object.keys(prev);
    const nextKeys = Object.keys(next);
    let same = prevKeys.length === nextKeys.length;
    const out: Record<string, unknown> = {};
    for (const key of nextKeys) {
      const kept = replaceEqualDeep(prev[key], next[key]);
      out[key] = kept;
      if (kept !== prev[key] || !Object.prototype.hasOwnProperty.call(prev, key)) same = false;
    }
    return (same ? prev : out) as T;
  }

  return next;
}
