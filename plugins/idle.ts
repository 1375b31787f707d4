// Work that no screen waits for: run once the window has nothing else to do.

/** Runs `work` once the window is idle. */
export type Idle = (work: () => void) => void;

/** The window's next idle period, or two seconds, whichever comes first (at once where the window has no idle callbacks). */
export const whenIdle: Idle = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: IDLE_WITHIN_MS });
  else work();
};
const IDLE_WITHIN_MS = 2000;
