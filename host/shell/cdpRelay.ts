// A loopback WebSocket in front of a Chromium started with --remote-debugging-pipe, so
// that playwright-core (which takes over a running Chromium only through a WebSocket
// address) can drive the Chromium this process started itself. Chromium opens no DevTools
// port of its own: the socket's path holds a secret of 128 bits, only that exact path is
// let in, only once, and the socket stops listening as soon as its one client is in.
//
// The relay also drives sessions of its own on the same pipe (`attach`): the host's
// messages into a page and the page's messages out of it go that way, without the socket
// and playwright-core's layers in between. Their commands carry ids of a range of their
// own, and their answers and events are taken off before the client would see them.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Readable, Writable } from 'node:stream';
import type { WebSocket } from 'ws';

// Loaded when a relay starts, after Chromium was started: not before.
const loadWs = (): typeof import('ws') => createRequire(import.meta.url)('ws');

/** A DevTools session of the relay's own on one target. */
export interface RelaySession {
  readonly id: string;
  /** Sends a command; resolves with its result, rejects with the protocol's error or once the session is gone. */
  send(method: string, params?: object): Promise<unknown>;
  /** Sends a command whose answer nobody waits for. */
  post(method: string, params?: object): void;
  /** Every event of the session, in the order Chromium sent them. */
  onEvent(listener: (method: string, params: Record<string, unknown>) => void): void;
  detach(): void;
}

export interface CdpRelay {
  /** The one address playwright-core connects to. */
  readonly url: string;
  /** A session of the relay's own on a target (flattened, beside playwright-core's). */
  attach(targetId: string): Promise<RelaySession>;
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

/** The first id of the relay's own commands; playwright-core counts its own up from 1. */
const OWN_IDS = 1_500_000_000;

type Waiting = { resolve: (value: unknown) => void; reject: (error: Error) => void };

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
    sessions.clear();
    attaching.clear();
    for (const answer of waiting.values()) answer.reject(new Error('The DevTools pipe is closed'));
    waiting.clear();
    markEnded();
  };

  // The relay's own sessions: what they wait for, and who hears their events.
  let nextId = OWN_IDS;
  const waiting = new Map<number, Waiting>();
  type OwnSession = { listeners: ((method: string, params: Record<string, unknown>) => void)[]; marker: string };
  const sessions = new Map<string, OwnSession>();
  const newSession = (sessionId: string): OwnSession => ({ listeners: [], marker: `"sessionId":"${sessionId}"` });
  /** Targets the relay is attaching to. */
  const attaching = new Set<string>();
  const write = (message: object) => {
    if (over) throw new Error('The DevTools pipe is closed');
    pipe.input.write(JSON.stringify(message));
    pipe.input.write('\0');
  };
  const command = (sessionId: string | undefined, method: string, params: object | undefined, answer: Waiting | null) => {
    const id = nextId++;
    if (answer) waiting.set(id, answer);
    try {
      write(sessionId ? { id, method, params: params ?? {}, sessionId } : { id, method, params: params ?? {} });
    } catch (error) {
      waiting.delete(id);
      answer?.reject(error as Error);
    }
  };
  const call = (sessionId: string | undefined, method: string, params?: object) =>
    new Promise<unknown>((resolve, reject) => command(sessionId, method, params, { resolve, reject }));

  /** Whether a message from Chromium is the relay's own (then it is handled here). */
  const own = (text: string): boolean => {
    if (text.startsWith('{"id":')) {
      const id = parseInt(text.slice(6, 18), 10);
      if (id < OWN_IDS) return false;
      const answer = waiting.get(id);
      if (!answer) return true;
      waiting.delete(id);
      const message = JSON.parse(text) as { result?: unknown; error?: { message?: string } };
      if (message.error) answer.reject(new Error(message.error.message ?? 'DevTools error'));
      else answer.resolve(message.result);
      return true;
    }
    // Chromium tells the root session of a new session before it answers the attach: the
    // client did not ask for that one and must not hear of it.
    if (attaching.size > 0 && text.includes('"method":"Target.attachedToTarget"')) {
      const { params } = JSON.parse(text) as { params: { sessionId: string; targetInfo: { targetId: string } } };
      if (attaching.has(params.targetInfo.targetId)) {
        attaching.delete(params.targetInfo.targetId);
        sessions.set(params.sessionId, newSession(params.sessionId));
        return true;
      }
    }
    if (sessions.size === 0) return false;
    for (const [id, session] of sessions) {
      // Events of an own session, and the browser's notes about it (attached, detached).
      if (!text.includes(session.marker)) continue;
      const message = JSON.parse(text) as { method: string; params: Record<string, unknown>; sessionId?: string };
      if (message.sessionId === id) {
        for (const listener of session.listeners) listener(message.method, message.params);
      } else if (message.method === 'Target.detachedFromTarget') sessions.delete(id);
      return true;
    }
    return false;
  };

  readMessages(pipe.output, (text) => {
    if (own(text)) return;
    if (client) client.send(text);
    else early.push(text);
  });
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

  const attach = async (targetId: string): Promise<RelaySession> => {
    attaching.add(targetId);
    let sessionId: string;
    try {
      ({ sessionId } = (await call(undefined, 'Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string });
    } finally {
      attaching.delete(targetId);
    }
    let entry = sessions.get(sessionId);
    if (!entry) sessions.set(sessionId, (entry = newSession(sessionId)));
    return {
      id: sessionId,
      send: (method, params) => call(sessionId, method, params),
      post: (method, params) => command(sessionId, method, params, null),
      onEvent: (listener) => void entry.listeners.push(listener),
      detach: () => {
        if (!sessions.has(sessionId)) return;
        call(undefined, 'Target.detachFromTarget', { sessionId }).catch(() => {});
      },
    };
  };

  const { port } = server.address() as { port: number };
  return { url: `ws://127.0.0.1:${port}${path}`, ended, close: end, attach };
}
