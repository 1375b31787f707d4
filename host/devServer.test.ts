/*
 * Checks that in development mode the page is loaded only after its server answers 200, and that
 * otherwise it is loaded without asking. The retry loop is tested alone with a scripted probe and
 * wait, then through a started host against a real local HTTP server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryShell } from '../testing/host/memory-shell';
import { devServerReady } from './devServer';
import { startHost } from './main';

/** A development server that is "still starting": it answers 503 the first `starting` times. */
async function slowServer(starting: number): Promise<{ server: Server; url: string; asked: () => number }> {
  let asked = 0;
  const server = createServer((_req, res) => {
    asked += 1;
    // With starting = 2, requests 1 and 2 get 503 and the third gets 200. Closing each connection
    // keeps the server's close in afterEach from waiting on idle ones.
    res.writeHead(asked > starting ? 200 : 503, { 'Content-Type': 'text/html', Connection: 'close' });
    res.end('<!doctype html>');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, asked: () => asked };
}

let servers: Server[] = [];
afterEach(async () => {
  for (const s of servers) await new Promise<void>((r) => s.close(() => r()));
  servers = [];
});

describe('development server wait', () => {
  it('asks again 300 ms after an answer other than 200 and after a failed connection, until it gets 200', async () => {
    const answers = [null, 404, null, 503, 200];
    const asked: number[] = [];
    const waits: number[] = [];
    await devServerReady('http://localhost:5173/', {
      probe: async () => {
        asked.push(asked.length);
        // The push comes first, so the count less one is the index of this answer.
        return answers[asked.length - 1];
      },
      wait: async (ms) => void waits.push(ms),
    });
    expect(asked).toHaveLength(5);
    // Five probes need four waits: none follows the 200.
    expect(waits).toEqual([300, 300, 300, 300]);
  });

  it('in development mode the main window loads the page only once the server answers 200', async () => {
    const dev = await slowServer(2);
    servers.push(dev.server);
    const shell = new MemoryShell({ platform: 'mac' });
    const host = startHost({ shell, pageUrl: dev.url, env: { NODE_ENV: 'DEV' }, catchUncaught: false });
    await shell.fireReady();
    await host.started;
    try {
      const main = shell.window('main');
      // The host starts without waiting for the page, and two retries take about 600 ms of real
      // time, so the load is polled for.
      await vi.waitFor(() => expect(main.loads).toEqual([dev.url]), { timeout: 5000 });
      expect(dev.asked()).toBe(3);
    } finally {
      host.stop();
    }
  });

  it('outside development mode the page is loaded at once', async () => {
    const shell = new MemoryShell({ platform: 'mac' });
    const host = startHost({ shell, pageUrl: 'http://127.0.0.1:9/', env: {}, catchUncaught: false });
    await shell.fireReady();
    await host.started;
    // No polling here: the load must already have happened once the host has started.
    expect(shell.window('main').loads).toEqual(['http://127.0.0.1:9/']);
    host.stop();
  });
});
