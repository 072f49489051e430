// Structural sharing for parsed JSON, written plainly: wherever the new value
// is deep-equal to the old one, the old object is kept. The snapshot's readers
// keep unchanged records themselves as they read; this is the yardstick their
// tests measure them against.

type Obj = Record<string, unknown>;

const isPlainObject = (v: unknown): v is Obj =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

export function replaceEqualDeep<T>(prev: unknown, next: T): T {
  if (Object.is(prev, next)) return prev as T;

  if (Array.isArray(prev) && Array.isArray(next)) {
    let out: unknown[] | null = prev.length === next.length ? null : [];
    for (let i = 0; i < next.length; i++) {
      const kept = replaceEqualDeep(prev[i], next[i]);
      if (out === null && kept !== prev[i]) out = prev.slice(0, i);
      if (out !== null) out.push(kept);
    }
    return (out ?? prev) as T;
  }

  if (isPlainObject(prev) && isPlainObject(next)) {
    // for-in over plain JSON objects allocates no key lists, and this runs on every node of every poll.
    let prevCount = 0;
    for (const key in prev) if (hasOwn(prev, key)) prevCount++;
    let out: Obj | null = null;
    let count = 0;
    for (const key in next) {
      if (!hasOwn(next, key)) continue;
      count++;
      const kept = replaceEqualDeep(prev[key], next[key]);
      if (out === null && (kept !== prev[key] || !hasOwn(prev, key))) {
        out = {};
        // Every earlier key was kept as it was.
        for (const earlier in next) {
          if (earlier === key) break;
          if (hasOwn(next, earlier)) out[earlier] = prev[earlier];
        }
      }
      if (out !== null) out[key] = kept;
    }
    if (out === null && count !== prevCount) {
      // The same values under fewer keys: a new object, of the kept values.
      out = {};
      for (const key in next) if (hasOwn(next, key)) out[key] = prev[key];
    }
    return (out ?? prev) as T;
  }

  return next;
}
