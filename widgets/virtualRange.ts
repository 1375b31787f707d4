// Which rows of a list of equal-height rows a virtual list builds for a scroll position:
// the rows in view plus a buffer of whole rows above and below.

export interface RowRange {
  /** Index of the first row built. */
  start: number;
  /** One past the last row built. */
  end: number;
}

export function rowRange(count: number, rowHeight: number, scrollTop: number, viewHeight: number, buffer: number): RowRange {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.min(count - 1, Math.floor(top / rowHeight));
  const last = Math.min(count, Math.ceil((top + Math.max(0, viewHeight)) / rowHeight));
  return { start: Math.max(0, first - buffer), end: Math.min(count, Math.max(last, first + 1) + buffer) };
}

/**
 * The element slots of the rows built, for a list that reuses its row elements: a row
 * still built keeps its slot, and each row coming into the range takes a slot freed by a
 * row that left it, in the order the freed ones stood, so that a jump far down the list
 * hands every element a new row in place instead of making new ones. `previous` maps the
 * last built rows' keys to their slots; the answer maps the given keys, in their order.
 */
export function rowSlots<K>(previous: ReadonlyMap<K, number>, keys: readonly K[]): Map<K, number> {
  const staying = new Set(keys);
  const freed: number[] = [];
  let next = 0;
  for (const [key, slot] of previous) {
    if (!staying.has(key)) freed.push(slot);
    next = Math.max(next, slot + 1);
  }
  const slots = new Map<K, number>();
  for (const key of keys) {
    if (slots.has(key)) continue;
    const kept = previous.get(key);
    slots.set(key, kept ?? freed.shift() ?? next++);
  }
  return slots;
}
