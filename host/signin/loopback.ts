// The one-shot HTTP server on the loopback interface that receives an outside sign-in's
// browser redirect. It answers only a GET on its redirect path that carries the state
// of this attempt; everything else gets 404 (or 400 for a foreign state) with an empty
// body while it keeps waiting. The matching request is handed over with its response
// still open, and the server stops listening at once. An attempt waits a limited time
// (the SIGN_IN_TIMEOUT_MS setting), and a new attempt on the port cancels the one still
// waiting there, so an abandoned sign-in never holds the port. No connection outlives its
// answer.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { deferred } from '../deferred';

export interface Redirect {
  /** The full address of the request, made absolute with the server's origin. */
  url: URL;
  /** Still open: the sign-in answers it (usually with a 302 to a landing page). */
  res: ServerResponse;
}

export interface LoopbackOptions {
  /** Addresses to bind; the first must succeed, later ones are tried (IPv6 may be missing). */
  hosts: string[];
  port: number;
  /** The redirect path, "/callback" or "/". */
  path: string;
  /** Used to make the request's address absolute, e.g. "http://127.0.0.1:42813". */
  origin: string;
  /** The state this attempt sent; a redirect with another state is not ours. */
  state: string;
  /** How long to wait for the redirect; default SIGN_IN_TIMEOUT_DEFAULT_MS. */
  timeoutMs?: number;
}

/**
 * Where a sign-in's redirect address says to listen: its port and path, on the loopback
 * interface only ("localhost" on both loopback addresses, as the browser may take either).
 * Anything else is refused: the server must never be reachable from another computer.
 */
export function loopbackAt(redirectUri: string): Pick<LoopbackOptions, 'hosts' | 'port' | 'path' | 'origin'> {
  let u: URL | null = null;
  try {
    u = new URL(redirectUri);
  } catch {
    u = null;
  }
  const hosts: Record<string, string[]> = { localhost: ['127.0.0.1', '::1'], '127.0.0.1': ['127.0.0.1'], '[::1]': ['::1'] };
  const on = u ? hosts[u.hostname] : undefined;
  if (!u || u.protocol !== 'http:' || !on || !u.port) throw new Error(`The sign-in redirect address "${redirectUri}" is not an http address with a port on this computer's loopback.`);
  return { hosts: on, port: Number(u.port), path: u.pathname, origin: u.origin };
}

/** Five minutes for the user to finish in the browser. */
export const SIGN_IN_TIMEOUT_DEFAULT_MS = 5 * 60 * 1000;

/** The wait limit of an outside sign-in: SIGN_IN_TIMEOUT_MS, default five minutes. */
export function signInTimeout(env: Record<string, string | undefined>): number {
  const value = Number(env.SIGN_IN_TIMEOUT_MS);
  return env.SIGN_IN_TIMEOUT_MS && Number.isFinite(value) && value > 0 ? value : SIGN_IN_TIMEOUT_DEFAULT_MS;
}

/** Why an attempt stopped waiting without a redirect. */
export class SignInWaitError extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'cancelled',
  ) {
    super(message);
  }
}

export function timedOutText(ms: number): string {
  const minutes = Math.round(ms / 60000);
  const span = minutes >= 1 ? `${minutes} minute${minutes === 1 ? '' : 's'}` : `${Math.max(1, Math.round(ms / 1000))} seconds`;
  return `The sign-in timed out: the browser did not come back within ${span}. Please try again.`;
}
export const CANCELLED_BY_NEW = 'The sign-in was cancelled: a new sign-in was started.';

/** The attempt still waiting on each port, with the way to cancel it. */
const waitingOn = new Map<number, (error: SignInWaitError) => Promise<void>>();

export interface Loopback {
  /** Resolves with the redirect; rejects when the server is closed before one came. */
  readonly redirect: Promise<Redirect>;
  close(): void;
}

/** Answers the browser with a redirect to a landing page (or a short text without one). */
export function answerBrowser(res: ServerResponse, location: string): void {
  if (res.writableEnded) return;
  if (location) {
    res.writeHead(302, { Location: location, 'Cache-Control': 'no-store' });
    res.end();
  } else {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('You can close this window and go back to Zentrivo.');
  }
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen({ host, port, exclusive: true });
  });
}

/** Starts listening; rejects with the listen error (e.g. the port is taken by another program). */
export async function startLoopback(options: LoopbackOptions): Promise<Loopback> {
  // Only one attempt waits on a port: a new one ends the one before it.
  await waitingOn.get(options.port)?.(new SignInWaitError(CANCELLED_BY_NEW, 'cancelled'));

  const servers: Server[] = [];
  // Nobody may be waiting yet when the server is closed early.
  const redirect = deferred<Redirect>();
  let done = false;
  const limit = options.timeoutMs ?? SIGN_IN_TIMEOUT_DEFAULT_MS;
  // Started once the servers listen; cleared by stop() in every way the attempt ends.
  const wait: { timer?: NodeJS.Timeout } = {};

  const stop = (): Promise<void> => {
    clearTimeout(wait.timer);
    if (waitingOn.get(options.port) === end) waitingOn.delete(options.port);
    const closed = servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve())));
    // Idle keep-alive sockets (a browser's favicon request) would keep the port open.
    for (const s of servers) s.closeIdleConnections();
    return Promise.all(closed).then(() => undefined);
  };
  const end = (error: Error): Promise<void> => {
    if (!done) {
      done = true;
      redirect.reject(error);
    }
    return stop();
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    // Every answer ends its connection: a browser would send the next attempt over a
    // kept-alive one, to this server after it has stopped listening.
    res.setHeader('Connection', 'close');
    const url = new URL(req.url ?? '/', options.origin);
    const ours = !done && req.method === 'GET' && url.pathname === options.path;
    if (!ours) {
      res.writeHead(404, { 'Content-Length': '0' });
      res.end();
      return;
    }
    if (url.searchParams.get('state') !== options.state) {
      res.writeHead(400, { 'Content-Length': '0' });
      res.end();
      return;
    }
    done = true;
    void stop();
    redirect.resolve({ url, res });
  };

  for (const [i, host] of options.hosts.entries()) {
    const server = createServer(onRequest);
    try {
      await listen(server, host, options.port);
      servers.push(server);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // A second loopback family that this machine lacks is not an error.
      if (i > 0 && code !== 'EADDRINUSE') continue;
      await stop();
      throw err;
    }
  }

  waitingOn.set(options.port, end);
  wait.timer = setTimeout(() => void end(new SignInWaitError(timedOutText(limit), 'timeout')), limit);

  return {
    redirect: redirect.promise,
    close() {
      void end(new Error('The sign-in was cancelled'));
    },
  };
}
