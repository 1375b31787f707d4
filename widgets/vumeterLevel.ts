// How many of the microphone meter's four dots a block's mean frequency value lights.

/** The mean rounded to the nearest whole number (halves up), at most 4. */
export function litDots(mean: number): number {
  return Math.max(0, Math.min(4, Math.floor(mean + 0.5)));
}
