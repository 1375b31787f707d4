/*
 * Checks the pointer-to-position and position-to-percent arithmetic, mostly at its edges.
 */
import { describe, expect, it } from 'vitest';
import { filledPercent, seekPosition } from './seekBar';

describe('seekPosition', () => {
  it.each([
    ['a quarter of the bar', 120, 150, 100, 200, 30],
    ['left edge', 120, 100, 100, 200, 0],
    ['beyond the left end', 120, 20, 100, 200, 0],
    ['beyond the right end', 120, 900, 100, 200, 120],
    ['right edge', 8, 300, 100, 200, 8],
  ])('%s', (_, duration, x, left, width, expected) => {
    // For the first row, (150 - 100) / 200 is 0.25, and a quarter of 120 is 30.
    expect(seekPosition(duration, x, left, width)).toBe(expected);
  });

  it.each([
    ['a bar not measured yet', 120, 0],
    ['an unknown duration', NaN, 200],
    ['a stream without end', Infinity, 200],
    ['no duration yet', 0, 200],
  ])('does not seek with %s', (_, duration, width) => {
    // Null and not 0, which would be a real seek to the start.
    expect(seekPosition(duration, 150, 100, width)).toBeNull();
  });
});

describe('filledPercent', () => {
  it.each([
    [30, 120, 25],
    [0, 120, 0],
    [120, 120, 100],
    [5, 0, 0],
    [5, NaN, 0],
  ])('position %s of %s fills %s percent', (position, duration, expected) => {
    // Unguarded, 5 / 0 would be clamped to a full bar.
    expect(filledPercent(position, duration)).toBe(expected);
  });
});
