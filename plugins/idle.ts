// Work that no screen waits for: run once the window has nothing else to do.

/** Runs `work` once the window is idle. */
export type Idle = (work: () => void) => void;

/** The window's next idle period, or two seconds, whichever comes first (at once where the window has no idle callbacks). */
export const whenIdle: Idle = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: IDLE_WITHIN_MS });
  else work();
};
const IDLE_WITHIN_MS = 2000;

/**
 * Resolves once the window's other waiting work (socket messages, finished requests) has had
 * its turn: long work done in slices lets it in between.
 */
export function nextTurn(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
