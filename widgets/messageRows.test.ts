import { describe, expect, it } from 'vitest';
import { estimatedSizes, firstShown, messageRows, placeOf, rangeBuffer } from './messageRows';

describe('message list rows', () => {
  it('keys by time, telling apart messages of one second while the first keeps the bare time', () => {
    const rows = messageRows([{ time: 10, id: 'a' }, { time: 11, id: 'b' }, { time: 11, id: 'c' }, { time: 11, id: 'd' }, { time: 12, id: 'e' }], 'time');
    expect(rows.map((r) => r.key)).toEqual(['10', '11', '11~1', '11~2', '12']);
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });

  it('keys by id when asked, whatever the times', () => {
    expect(messageRows([{ time: 5, id: 7 }, { time: 5, id: 8 }], 'id').map((r) => r.key)).toEqual(['7', '8']);
  });

  it.each([
    // keeps, smallest bubble, view height, buffer
    [30, 152, 600, 1828],
    [30, 60, 600, 540],
    [30, 60, 2000, 0],
    [20, 152, 806, 965],
    [30, 0, 600, 0],
  ])('keeps %i bubbles of %i px around a %i px view with a %i px buffer', (keeps, unit, view, expected) => {
    const buffer = rangeBuffer(keeps, unit, view);
    expect(buffer).toBe(expected);
    if (unit > 0 && buffer > 0) expect(Math.floor((view + 2 * buffer) / unit) + 2).toBeLessThanOrEqual(keeps);
  });

  it.each([
    // bubble top, bubble bottom, place: a bubble whose top is cut off by the box's top lies above
    [-400, -10, 'above'],
    [-40, 120, 'above'],
    [100, 250, 'inView'],
    [590, 700, 'inView'],
    [650, 800, 'below'],
  ])('a bubble from %i to %i against a box from 0 to 600 is %s', (top, bottom, place) => {
    expect(placeOf({ top, bottom }, { top: 0, bottom: 600 })).toBe(place);
  });
});

describe('the part of a long list handed to the scroller at first', () => {
  it.each([
    // length, rows, anchor, first index shown
    [40, 100, undefined, 0],
    [5000, 100, undefined, 4900],
    [5000, 100, 4990, 4900],
    [5000, 100, 3000, 2990],
    [5000, 100, 4, 0],
    [100, 100, 50, 0],
  ])('%i messages, %i rows, opening at %s: from %i', (length, rows, anchor, from) => {
    expect(firstShown(length, rows, anchor)).toBe(from);
  });

  it('estimates the rows not measured from the least height measured for their kind and text length', () => {
    // kind, text length, measured height (0: not measured yet)
    const rows: [string | null, number, number][] = [
      ['head', 30, 58],
      ['line', 30, 24],
      ['line', 40, 24],
      ['line', 90, 48], // wrapped: not the kind's height
      ['line', 35, 0], // no longer than a one-line text measured: one line
      ['line', 41, 0], // longer than any measured at the least height: no guess
      ['head', 12, 0],
      ['tick', 10, 0], // a kind never measured
      [null, 5, 0], // a row of no kind (files, replies…)
      ['line', 20, 30], // measured: keeps its own height
    ];
    const sizes = estimatedSizes(rows, (r) => r[2], (r) => (r[0] ? { kind: r[0], length: r[1] } : null));
    expect([...sizes].sort((a, b) => a[0] - b[0])).toEqual([
      [4, 24],
      [6, 58],
    ]);
    expect(estimatedSizes(rows.slice(4), (r) => r[2], (r) => (r[0] ? { kind: r[0], length: r[1] } : null)).size).toBe(0);
  });
});
