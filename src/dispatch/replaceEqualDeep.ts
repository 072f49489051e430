// Structural sharing for parsed JSON: wherever the new value is deep-equal to
// the old one, the old object is kept, so memoised views of unchanged records
// do not re-render when a poll brings the same data again. Nothing is
// allocated until a difference is found, since most polls change nothing.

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
    const keys = Object.keys(next);
    let out: Obj | null = Object.keys(prev).length === keys.length ? null : {};
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as string;
      const kept = replaceEqualDeep(prev[key], next[key]);
      if (out === null && (kept !== prev[key] || !hasOwn(prev, key))) {
        out = {};
        // Every earlier key was kept as it was.
        for (let j = 0; j < i; j++) out[keys[j] as string] = prev[keys[j] as string];
      }
      if (out !== null) out[key] = kept;
    }
    return (out ?? prev) as T;
  }

  return next;
}
