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
