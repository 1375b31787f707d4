// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BINDING_NAME } from '../../../ipc/bridge';
import type { Frame } from '../../../ipc/codec';
import { bridgePageScript, ShellFrame } from '../bridge-page';
import { watchIdle, type IdleClock } from './idle-watch';

/** A clock the test moves by hand; `later` runs what is due as time passes. */
function handClock() {
  let now = 0;
  const due: { at: number; run: () => void }[] = [];
  const clock: IdleClock = { now: () => now, later: (run, ms) => void due.push({ at: now + ms, run }) };
  const pass = (ms: number) => {
    const end = now + ms;
    for (;;) {
      due.sort((a, b) => a.at - b.at);
      const next = due[0];
      if (!next || next.at > end) break;
      due.shift();
      now = next.at;
      next.run();
    }
    now = end;
  };
  return { clock, pass, timers: () => due.length };
}

describe('idle watch', () => {
  it('reports once a quiet spell after the start, and not again without input', () => {
    const { clock, pass } = handClock();
    const idle = vi.fn();
    watchIdle(1000, idle, clock);
    pass(999);
    expect(idle).not.toHaveBeenCalled();
    pass(1);
    expect(idle).toHaveBeenCalledTimes(1);
    pass(60_000);
    expect(idle).toHaveBeenCalledTimes(1);
  });

  it('counts the spell from the last input, with one timer however much input comes', () => {
    const { clock, pass, timers } = handClock();
    const idle = vi.fn();
    const watch = watchIdle(1000, idle, clock);
    for (let i = 0; i < 50; i++) {
      pass(100);
      watch.input();
    }
    expect(timers()).toBe(1);
    expect(idle).not.toHaveBeenCalled();
    pass(999);
    expect(idle).not.toHaveBeenCalled();
    pass(1);
    expect(idle).toHaveBeenCalledTimes(1);
  });

  it('reports again after input once the page was idle, a full spell after that input', () => {
    const { clock, pass } = handClock();
    const idle = vi.fn();
    const watch = watchIdle(1000, idle, clock);
    pass(5000);
    watch.input();
    pass(400);
    watch.input();
    pass(999);
    expect(idle).toHaveBeenCalledTimes(1);
    pass(1);
    expect(idle).toHaveBeenCalledTimes(2);
  });
});

describe('the page bridge and idleness', () => {
  afterEach(() => vi.useRealTimers());

  it('tells the host the page is idle once a spell without key, pointer or wheel input', () => {
    vi.useFakeTimers();
    const frames: Frame[] = [];
    (window as unknown as Record<string, unknown>)[BINDING_NAME] = (text: string) => void frames.push(JSON.parse(text));
    new Function(bridgePageScript({ token: 't', idleMs: 1000 }))();
    const idles = () => frames.filter((f) => f.kind === 'send' && f.name === ShellFrame.idle).length;
    vi.advanceTimersByTime(1000);
    expect(idles()).toBe(1);
    for (const event of [new KeyboardEvent('keydown', { key: 'a' }), new Event('pointerdown'), new WheelEvent('wheel')]) {
      vi.advanceTimersByTime(900);
      document.body.dispatchEvent(event);
    }
    vi.advanceTimersByTime(999);
    expect(idles()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(idles()).toBe(2);
    vi.advanceTimersByTime(10_000);
    expect(idles()).toBe(2);
  });
});
