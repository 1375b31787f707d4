import { describe, expect, it } from 'vitest';
import { rowRange } from './virtualRange';

describe('rows a virtual list builds', () => {
  it.each([
    ['at the top: the rows in view and the buffer below', 10000, 0, 610, { start: 0, end: 20 }],
    ['in the middle: the buffer on both sides', 10000, 61 * 5000, 610, { start: 4990, end: 5020 }],
    ['a row cut at the top and one at the bottom count as in view', 10000, 61 * 100 + 30, 610, { start: 90, end: 121 }],
    ['at the end: nothing past the last row', 10000, 61 * 9990, 610, { start: 9980, end: 10000 }],
    ['scrolled beyond a list that has shrunk: its last rows', 5, 61 * 400, 610, { start: 0, end: 5 }],
    ['an empty list', 0, 0, 610, { start: 0, end: 0 }],
  ])('%s', (_, count, scrollTop, view, range) => {
    expect(rowRange(count, 61, scrollTop, view, 10)).toEqual(range);
  });
});
