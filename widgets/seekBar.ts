// Seek-bar arithmetic shared by the audio and video players.

/**
 * The position a pointer at `pointerX` asks for on a bar whose left edge is at `barLeft`
 * and whose width is `barWidth`: beyond either end, the start or the end. Null when the
 * bar has no width yet or the duration is not known, so that nothing is seeked.
 */
export function seekPosition(duration: number, pointerX: number, barLeft: number, barWidth: number): number | null {
  if (!(barWidth > 0) || !Number.isFinite(duration) || duration <= 0) return null;
  const part = Math.min(1, Math.max(0, (pointerX - barLeft) / barWidth));
  return duration * part;
}

/** The filled part of the bar in percent. */
export function filledPercent(position: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(position)) return 0;
  return Math.min(100, Math.max(0, (position / duration) * 100));
}
