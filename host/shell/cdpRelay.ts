// A loopback WebSocket in front of a Chromium started with --remote-debugging-pipe, so
// that playwright-core (which takes over a running Chromium only through a WebSocket
// address) can drive the Chromium this process started itself. Chromium opens no DevTools
// port of its own: the socket's path holds a secret of 128 bits, only that exact path is
// let in, only once, and the socket stops listening as soon as its one client is in.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Readable, Writable } from 'node:stream';
import type { WebSocket } from 'ws';

// Loaded when a relay starts, after Chromium was started: not before.
const loadWs = (): typeof import('ws') => createRequire(import.meta.url)('ws');

export interface CdpRelay {
  /** The one address playwright-core connects to. */
  readonly url: string;
  /** Settles once the relay is over: Chromium's pipe ended or the client went. */
  readonly ended: Promise<void>;
  close(): void;
}

/** The ends of Chromium's DevTools pipe: what it reads (its fd 3) and what it writes (its fd 4). */
export interface CdpPipe {
  input: Writable;
  output: Readable;
}

/** CDP answers (a screenshot, a large document) can be big; the one client is our own. */
const MAX_MESSAGE = 256 * 1024 * 1024;

/** Splits Chromium's output into its NUL-ended messages. */
function readMessages(output: Readable, onMessage: (text: string) => void): void {
  let pending: Buffer[] = [];
  output.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      onMessage(Buffer.concat(pending).toString('utf8'));
      pending = [];
      start = end + 1;
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
}

export async function startCdpRelay(pipe: CdpPipe): Promise<CdpRelay> {
  const path = `/devtools/${randomBytes(16).toString('hex')}`;
  let client: WebSocket | null = null;
  let over = false;
  let markEnded: () => void = () => {};
  const ended = new Promise<void>((resolve) => (markEnded = resolve));
  // Messages Chromium sends before the client is in (it sends none unasked; kept all the same).
  const early: string[] = [];

  const server = new (loadWs().WebSocketServer)({
    host: '127.0.0.1',
    port: 0,
    maxPayload: MAX_MESSAGE,
    perMessageDeflate: false,
    verifyClient: (info: { req: { url?: string } }) => !over && client === null && info.req.url === path,
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });

  const end = () => {
    if (over) return;
    over = true;
    server.close();
    client?.close();
    pipe.input.end();
    markEnded();
  };

  readMessages(pipe.output, (text) => (client ? client.send(text) : early.push(text)));
  pipe.output.once('close', end);
  pipe.output.once('end', end);
  pipe.output.on('error', end);
  pipe.input.on('error', end);

  server.on('connection', (socket) => {
    if (client || over) {
      socket.terminate();
      return;
    }
    client = socket;
    // One client only: nobody else may reach this address from now on.
    server.close();
    for (const text of early.splice(0)) socket.send(text);
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (over) return;
      pipe.input.write(isBinary ? data : data.toString('utf8'));
      pipe.input.write('\0');
    });
    socket.once('close', end);
    socket.on('error', end);
  });

  const { port } = server.address() as { port: number };
  return { url: `ws://127.0.0.1:${port}${path}`, ended, close: end };
}
