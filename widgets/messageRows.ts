// The rows of a message list: each message with the key the virtual list knows it by.
import type { SmsMessage } from '@/store/conversation';

export interface MessageRow {
  key: string;
  message: SmsMessage;
}

/**
 * Keys by `id`, or by `time`: the first message of a second is keyed by the time alone (the
 * bubble's element id is that time too), later ones of the same second get "~" and their
 * place among that second's messages.
 */
export function messageRows(messages: readonly SmsMessage[], keyBy: 'time' | 'id'): MessageRow[] {
  const seen = new Map<string, number>();
  return messages.map((message) => {
    const base = String(keyBy === 'id' ? message.id : message.time);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return { key: n ? `${base}~${n}` : base, message };
  });
}

/**
 * The pixels built above and below the view so that no more than `keeps` bubbles of at
 * least `unit` pixels each are built: the view plus twice the buffer holds `keeps` less the
 * two bubbles cut at its edges.
 */
export function rangeBuffer(keeps: number, unit: number, viewHeight: number): number {
  if (!(unit > 0)) return 0;
  return Math.max(0, Math.floor(((keeps - 2) * unit - viewHeight) / 2));
}

/** What of a message list the older-page step needs. */
export interface SizedList {
  settled(): Promise<void>;
  sizeOf(message: SmsMessage): number;
}

/** Rounds of drawing and measuring before the page's height is taken as known. */
export const MEASURE_ROUNDS = 8;

/**
 * After a page of older messages went on top: the list itself keeps the message that was at
 * the top in place (it moves the view down by the page's height, first as estimated, then as
 * the page's bubbles are measured); this waits, in rounds of drawing and measuring, until
 * every bubble of the page the list built has reported its height (or the rounds run out).
 */
export async function keepInPlace(list: SizedList | null | undefined, shown: readonly SmsMessage[], page: readonly SmsMessage[]): Promise<void> {
  if (!list || !page.length) return;
  const keys = new Set(page.map((m) => `${m.id}:${m.time}`));
  const added = shown.filter((m) => keys.has(`${m.id}:${m.time}`));
  let last = -1;
  for (let round = 0; round < MEASURE_ROUNDS; round++) {
    await list.settled();
    const height = added.reduce((sum, m) => sum + list.sizeOf(m), 0);
    if (height === last) return;
    last = height;
  }
}

/** Where a bubble lies against the list's box, judged by the bubble's top edge. */
export function placeOf(bubble: { top: number; bottom?: number }, box: { top: number; bottom: number }): 'above' | 'below' | 'inView' {
  if (bubble.top < box.top) return 'above';
  if (bubble.top > box.bottom) return 'below';
  return 'inView';
}

/**
 * The index of the first message a long list hands to its scroller at first: the newest
 * `rows`, reaching back to `anchor` (the message it opens at) less a few; 0 for a short list.
 */
export function firstShown(length: number, rows: number, anchor?: number): number {
  const tail = Math.max(0, length - rows);
  return anchor === undefined ? tail : Math.max(0, Math.min(tail, anchor - ANCHOR_ABOVE));
}
const ANCHOR_ABOVE = 10;

/** What a row is, for its height: rows of one kind with texts of about one length are as high. */
export interface RowKind {
  kind: string;
  length: number;
}

/**
 * Heights for the rows not measured yet, taken from the rows measured so far: a row gets the
 * least height measured for its kind when its text is no longer than the longest text
 * measured at that height (a text that long still fitted). Rows of no kind, of a kind not
 * measured, or with a longer text get none. Keyed by the row's place in `rows`.
 */
export function estimatedSizes<T>(rows: readonly T[], sizeOf: (row: T) => number | undefined, kindOf: (row: T, index: number) => RowKind | null): Map<number, number> {
  const kinds = rows.map((row, i) => kindOf(row, i));
  const least = new Map<string, { height: number; longest: number }>();
  rows.forEach((row, i) => {
    const size = sizeOf(row);
    const k = kinds[i];
    if (!k || !size || size <= 0) return;
    const seen = least.get(k.kind);
    if (!seen || size < seen.height) least.set(k.kind, { height: size, longest: k.length });
    else if (size === seen.height) seen.longest = Math.max(seen.longest, k.length);
  });
  const out = new Map<number, number>();
  rows.forEach((row, i) => {
    const k = kinds[i];
    const seen = k && least.get(k.kind);
    const size = sizeOf(row);
    if (seen && k.length <= seen.longest && !(size && size > 0)) out.set(i, seen.height);
  });
  return out;
}
