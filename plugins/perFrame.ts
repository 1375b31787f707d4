// Work that arrives in many small pieces, one task each (relayed messages back to back),
// done once per frame for all that came in meanwhile: a list is redrawn once, not once per
// piece. A hidden window draws no frames, so a short timer stands in for the frame there.

/** The longest a piece waits when no frame comes (a minimised window). */
export const FRAME_FALLBACK_MS = 100;

export interface PerFrame<T> {
  /** Kept, in order, for the next frame. */
  push(item: T): void;
  /** Does now what is kept (before anything that must come after it). */
  flush(): void;
  /** Drops what is kept. */
  cancel(): void;
}

export function perFrame<T>(run: (items: T[]) => void): PerFrame<T> {
  let kept: T[] = [];
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = null;
    timer = null;
  };
  const flush = () => {
    stop();
    if (!kept.length) return;
    const items = kept;
    kept = [];
    run(items);
  };
  return {
    push(item) {
      kept.push(item);
      if (timer !== null) return;
      frame = requestAnimationFrame(flush);
      timer = setTimeout(flush, FRAME_FALLBACK_MS);
    },
    flush,
    cancel() {
      stop();
      kept = [];
    },
  };
}
