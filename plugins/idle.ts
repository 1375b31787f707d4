// Work that no screen waits for: run once the window has nothing else to do.

/** Runs `work` once the window is idle. */
export type Idle = (work: () => void) => void;

/** The window's next idle period, or two seconds, whichever comes first (at once where the window has no idle callbacks). */
export const whenIdle: Idle = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: IDLE_WITHIN_MS });
  else work();
};
const IDLE_WITHIN_MS = 2000;

interface TaskScheduler {
  postTask(task: () => void): Promise<void>;
}

/**
 * Resolves in a later task, behind the tasks already queued (a socket's or a download's
 * incoming data among them): long work done in pieces awaits it between the pieces. Unlike a
 * chain of `setTimeout(0)`, a long chain of it is not slowed down to 4 ms a step.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => {});
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** How long one piece of such work may hold the window before it lets the queued tasks run. */
export const PIECE_MS = 3;
