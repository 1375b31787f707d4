// When a page has been left alone: no key, pointer or wheel input for a quiet spell. The
// page bridge uses it to tell the host once per spell, which then has the page's renderer
// give back the memory it no longer uses (see ChromiumWindow's releaseMemory).

export interface IdleClock {
  now(): number;
  later(run: () => void, ms: number): void;
}

const realClock: IdleClock = { now: () => Date.now(), later: (run, ms) => void setTimeout(run, ms) };

/**
 * Calls `idle` once `quietMs` have passed since the start or the last input, and again
 * only after further input and another full quiet spell. One timer at a time: an input
 * only notes its time, and a timer that finds a later input waits for the rest of the spell.
 */
export function watchIdle(quietMs: number, idle: () => void, clock: IdleClock = realClock): { input(): void } {
  let last = clock.now();
  let waiting = false;
  const check = () => {
    const left = last + quietMs - clock.now();
    if (left > 0) return clock.later(check, left);
    waiting = false;
    idle();
  };
  const wait = () => {
    if (waiting) return;
    waiting = true;
    clock.later(check, quietMs);
  };
  wait();
  return {
    input() {
      last = clock.now();
      wait();
    },
  };
}
