/*
 * Drives frameStages with a hand-held queue in place of timers, so each shift from the queue runs
 * exactly one step and the flags can be checked between tasks.
 */
import { describe, expect, it } from 'vitest';
import { frameStages } from './framePainted';

describe('frame stages', () => {
  it('give each piece its turn one task after another, in the order asked, none before the first frame', () => {
    const turns: (() => void)[] = [];
    const stages = frameStages((step) => turns.push(step));
    const a = stages.later();
    const b = stages.later();
    const c = stages.later();
    expect([a.value, b.value, c.value]).toEqual([false, false, false]);
    expect(turns).toHaveLength(0);
    stages.start();
    // start runs the first step itself, so the first piece turns true without a queued task; that
    // step then queues the next.
    expect([a.value, b.value, c.value]).toEqual([true, false, false]);
    turns.shift()!();
    expect([a.value, b.value, c.value]).toEqual([true, true, false]);
    // A piece asked for while the others wait takes its place behind them.
    const d = stages.later();
    turns.shift()!();
    expect([c.value, d.value]).toEqual([true, false]);
    turns.shift()!();
    expect(d.value).toBe(true);
    // This last step finds no piece waiting, so it queues nothing and the chain ends.
    turns.shift()!();
    expect(turns).toHaveLength(0);
  });

  it('give a piece asked for once all have had their turn the next task, and a second start changes nothing', () => {
    const turns: (() => void)[] = [];
    const stages = frameStages((step) => turns.push(step));
    stages.start();
    expect(turns).toHaveLength(0);
    const late = stages.later();
    expect(late.value).toBe(false);
    // The empty start had ended the chain, so later has to queue a step itself.
    expect(turns).toHaveLength(1);
    stages.start();
    turns.shift()!();
    expect(late.value).toBe(true);
    turns.shift()!();
    expect(turns).toHaveLength(0);
  });
});
