/**
 * One React key per item, unique within the list and the same on every
 * render of the same list: the item's id where it has one, its place where
 * it has none. Server ids may repeat (61 and "61"), so a repeat is told
 * apart by its count; an id and a place never share a key.
 */
export function listKeys<T>(items: readonly T[], idOf: (item: T) => unknown): string[] {
  const used = new Set<string>();
  return items.map((item, i) => {
    const id = idOf(item);
    const base = id === undefined || id === null || id === '' ? `#${i}` : `=${String(id)}`;
    let key = base;
    for (let n = 2; used.has(key); n += 1) key = `${base}~${n}`;
    used.add(key);
    return key;
  });
}
