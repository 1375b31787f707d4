/*
 * Pins which row indexes are built for a scroll position, and which element slot each built row
 * gets when the list reuses its elements.
 */
import { describe, expect, it } from 'vitest';
import { rowRange, rowSlots } from './virtualRange';

describe('rows a virtual list builds', () => {
  it.each([
    ['at the top: the rows in view and the buffer below', 10000, 0, 610, { start: 0, end: 20 }],
    ['in the middle: the buffer on both sides', 10000, 61 * 5000, 610, { start: 4990, end: 5020 }],
    ['a row cut at the top and one at the bottom count as in view', 10000, 61 * 100 + 30, 610, { start: 90, end: 121 }],
    ['at the end: nothing past the last row', 10000, 61 * 9990, 610, { start: 9980, end: 10000 }],
    ['scrolled beyond a list that has shrunk: its last rows', 5, 61 * 400, 610, { start: 0, end: 5 }],
    ['an empty list', 0, 0, 610, { start: 0, end: 0 }],
  ])('%s', (_, count, scrollTop, view, range) => {
    // Rows are 61 high with a buffer of 10. Scrolled to 6130, the first row in view is 100 and the
    // view ends inside row 110, so the range is 90 to 121, its end exclusive. In the shrunk list
    // the first row is held at 4, the last index.
    expect(rowRange(count, 61, scrollTop, view, 10)).toEqual(range);
  });
});

describe('element slots of a list that reuses its rows', () => {
  // Spreading the map into pairs makes the comparison cover the order of the keys as well as their
  // slots.
  const slots = (before: [string, number][], keys: string[]) => [...rowSlots(new Map(before), keys)];
  it.each([
    ['the first rows take slots in order', [], ['a', 'b', 'c'], [['a', 0], ['b', 1], ['c', 2]]],
    ['one row down: the rows kept keep theirs, the new row takes the one freed', [['a', 0], ['b', 1], ['c', 2]], ['b', 'c', 'd'], [['b', 1], ['c', 2], ['d', 0]]],
    ['one row up', [['a', 0], ['b', 1], ['c', 2]], ['z', 'a', 'b'], [['z', 2], ['a', 0], ['b', 1]]],
    ['a jump: every new row takes a freed slot in the order they stood', [['a', 2], ['b', 0], ['c', 1]], ['x', 'y', 'z'], [['x', 2], ['y', 0], ['z', 1]]],
    ['more rows than before: new slots after the highest', [['a', 0], ['b', 3]], ['a', 'b', 'c', 'd'], [['a', 0], ['b', 3], ['c', 4], ['d', 5]]],
    ['fewer rows: only those kept', [['a', 0], ['b', 1], ['c', 2]], ['c'], [['c', 2]]],
    ['a key given twice has one slot', [], ['a', 'a'], [['a', 0]]],
  ] as [string, [string, number][], string[], [string, number][]][])('%s', (_, before, keys, expected) => {
    // New slots start after the highest one used before: with 0 and 3 taken, the next are 4 and 5,
    // and the gap stays.
    expect(slots(before, keys)).toEqual(expected);
  });
});
