import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { BrowserHost } from './launch';
import { ChromiumWindow, type WindowOwner } from './window';

/** A page whose window goes away while it is attached: every DevTools command fails, after a turn. */
function closingPage(): { host: BrowserHost; page: Page; asked: string[]; settled: () => number } {
  const asked: string[] = [];
  let failed = 0;
  const session = {
    on() {},
    send: async (method: string) => {
      asked.push(method);
      await new Promise((r) => setImmediate(r));
      failed += 1;
      throw new Error('cdpSession.send: Target page, context or browser has been closed');
    },
  };
  const page = { on() {}, isClosed: () => true, close: async () => {} } as unknown as Page;
  const host = { context: { newCDPSession: async () => session } } as unknown as BrowserHost;
  return { host, page, asked, settled: () => failed };
}

const owner = { screenGuess: () => ({ x: 0, y: 0, width: 1600, height: 1000 }), report() {} } as unknown as WindowOwner;

/** Rejections nobody handled while a case ran. */
const unhandled: unknown[] = [];
const noteUnhandled = (reason: unknown) => void unhandled.push(reason);

afterEach(() => {
  process.off('unhandledRejection', noteUnhandled);
  unhandled.length = 0;
});

describe('attaching a window', () => {
  it.each([
    { kind: 'a shown window', show: true },
    { kind: 'a window not shown yet', show: false },
  ])('to the page of $kind that closes meanwhile fails, with nothing left unhandled', async ({ show }) => {
    process.on('unhandledRejection', noteUnhandled);
    const { host, page, asked, settled } = closingPage();
    const win = new ChromiumWindow(owner, 1, { role: 'sms:1-2', width: 480, height: 640, show });
    await expect(win.attach(host, page)).rejects.toThrow('has been closed');
    // Both of the window's own set-ups were under way, side by side.
    expect(asked).toEqual(expect.arrayContaining(['Page.enable', 'Emulation.setFocusEmulationEnabled', 'Browser.getWindowForTarget']));
    // Later failures of the commands sent beside the one that failed first are not left
    // unhandled: once every command has failed, one more turn lets Node report any of them.
    await vi.waitFor(() => expect(settled()).toBe(asked.length));
    await new Promise((r) => setImmediate(r));
    expect(unhandled).toEqual([]);
  });
});
