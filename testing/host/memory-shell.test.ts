/*
 * Checks the in-memory shell and its windows through the same calls host code makes, with the test
 * standing in for the user, the page and a second start. Each case builds its own shell, attaches
 * listeners that log or veto, then drives it and compares the resulting order or state. Nearly
 * everything runs synchronously; only the lock and page loading need an await.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryInstanceLock, MemoryShell } from './memory-shell';

describe('memory shell', () => {
  it('cancels a close when a listener prevents it, and closes for good otherwise', () => {
    const shell = new MemoryShell();
    const w = shell.createWindow({ role: 'main', width: 650, height: 850 });
    let cancel = true;
    w.on('close', (e) => {
      if (cancel) e.preventDefault();
    });
    const closed = vi.fn();
    w.on('closed', closed);
    w.userClose();
    expect(w.isDestroyed()).toBe(false);
    cancel = false;
    w.userClose();
    expect(w.isDestroyed()).toBe(true);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('quits through before-quit, closes every window, then ends; a refused close stops the quit', () => {
    const shell = new MemoryShell();
    const order: string[] = [];
    shell.on('before-quit', () => order.push('before-quit'));
    shell.on('will-quit', () => order.push('will-quit'));
    const a = shell.createWindow({ role: 'a', width: 1, height: 1 });
    let refuse = true;
    a.on('close', (e) => {
      order.push('close a');
      if (refuse) e.preventDefault();
    });
    shell.quit();
    expect(shell.exitCode).toBeNull();
    // The second quit runs only if the refused one cleared the shell's quitting flag, since quit()
    // returns early while it is set.
    refuse = false;
    shell.quit();
    expect(order).toEqual(['before-quit', 'close a', 'before-quit', 'close a', 'will-quit']);
    expect(shell.exitCode).toBe(0);
  });

  it('hands a later start\'s command line to the lock holder', async () => {
    const lock = new MemoryInstanceLock();
    const first = new MemoryShell({ lock });
    const second = new MemoryShell({ lock });
    const got = vi.fn();
    first.on('second-instance', got);
    expect(await first.requestSingleInstanceLock(['zentrivo'])).toBe(true);
    expect(await second.requestSingleInstanceLock(['zentrivo', 'tel:5551234'])).toBe(false);
    expect(got).toHaveBeenCalledWith(['zentrivo', 'tel:5551234'], '/');
    // exit() clears the shared lock's holder, so the next request from the second shell succeeds.
    first.exit(0);
    expect(await second.requestSingleInstanceLock(['zentrivo'])).toBe(true);
  });

  it('copies payloads as the wire does: byte buffers survive, functions do not', () => {
    const shell = new MemoryShell();
    const w = shell.createWindow({ role: 'main', width: 1, height: 1 });
    const seen: unknown[] = [];
    shell.onPageMessage((_from, _name, payload) => seen.push(payload));
    shell.deliver(w, 'x', { buffer: new Uint8Array([1, 2]), f: () => 1 });
    // toEqual ignores keys whose value is undefined, so this holds whether f is left out or
    // arrives undefined.
    expect(seen[0]).toEqual({ buffer: new Uint8Array([1, 2]) });
    w.destroy();
    w.send('late');
    expect(w.sent).toEqual([]);
    expect(w.dropped.map((m) => m.name)).toEqual(['late']);
  });

  it('reports a load on the next promise turn, also under fake timers', async () => {
    vi.useFakeTimers();
    try {
      const shell = new MemoryShell();
      const w = shell.createWindow({ role: 'main', width: 1, height: 1 });
      const loaded = vi.fn();
      w.on('loaded', loaded);
      // The promise from loadURL settles after 'loaded' is emitted, so awaiting it is enough and
      // no timer has to be advanced.
      await w.loadURL('http://127.0.0.1/');
      expect(loaded).toHaveBeenCalledOnce();
    } finally {
      // In finally, so a failed expectation cannot leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });

  it('moves the focus between windows with blur and focus events', () => {
    const shell = new MemoryShell();
    const a = shell.createWindow({ role: 'a', width: 1, height: 1 });
    const b = shell.createWindow({ role: 'b', width: 1, height: 1 });
    const events: string[] = [];
    a.on('focus', () => events.push('a focus'));
    a.on('blur', () => events.push('a blur'));
    b.on('focus', () => events.push('b focus'));
    a.focus();
    b.focus();
    // The blur comes before 'b focus' because a window makes the others lose focus before it marks
    // itself focused.
    expect(events).toEqual(['a focus', 'a blur', 'b focus']);
    expect(shell.getFocusedWindow()).toBe(b);
  });
});
