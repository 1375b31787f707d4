// The local stand-in of the provider's services, on loopback: the REST API and, as
// later modules add them, the chat server, ACD socket, push endpoint, log server and
// release feed. Every test run starts its own instance on a free port.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { Reply, Router, routedPath, send, type Fault } from './http';
import { loadDemoData, type DemoData } from './data';
import { restRoutes, REST_BASE, type DeclaredRoute, type Sessions } from './rest';
import { REST_MODULES } from './rest-index';
import { LOCAL_DEFAULTS } from '../ipc/settings';
import type { ProviderContext, UpgradeHandler } from './context';

export interface ProviderOptions {
  port?: number;
  /** The application key every REST request must carry in X-App-Key. */
  appKey?: string;
  /** The chat server's API key; TEAMS_WS_APIKEY or the local default. */
  chatApiKey?: string;
  /** Prints one line per request to stdout. */
  verbose?: boolean;
  /**
   * A file that keeps the instance's state (sessions and the records users change) from
   * one start to the next; without one every start begins from the seed data.
   */
  stateFile?: string;
  /** The token the control routes ask for; a fresh random one per start by default. */
  controlToken?: string;
}

/** Where the control routes live (faults, push publishing, the far end, ...): for tests and the demo. */
export const CONTROL_BASE = '/__control/';
/** The header that carries the control token of the run. */
export const CONTROL_TOKEN_HEADER = 'X-Control-Token';

export interface Provider {
  readonly url: string;
  readonly port: number;
  readonly data: DemoData;
  readonly router: Router;
  /** The REST service's session tokens. */
  readonly sessions: Sessions;
  /** The REST routes as their modules declared them, open ones marked. */
  readonly routes: readonly DeclaredRoute[];
  /** The token of this run that every control request carries in X-Control-Token. */
  readonly controlToken: string;
  /** Requests seen, newest last (method, path, query), for tests. */
  readonly requests: { method: string; path: string; query: string; headers: IncomingMessage['headers'] }[];
  /** Makes a path misbehave: a full path the provider serves, or one relative to the REST base. */
  fault(path: string, fault: Fault & { method?: string; times?: number }): void;
  clearFaults(): void;
  close(): Promise<void>;
  server: Server;
}

export async function startProvider(options: ProviderOptions = {}): Promise<Provider> {
  const router = new Router();
  const data = options.stateFile ? loadState(options.stateFile) : loadDemoData();
  const appKey = options.appKey ?? LOCAL_DEFAULTS.APP_KEY;
  const requests: Provider['requests'] = [];
  const controlToken = options.controlToken ?? randomBytes(16).toString('hex');
  let baseUrl = '';
  const upgrades = new Map<string, UpgradeHandler>();
  const chatApiKey = options.chatApiKey ?? process.env.TEAMS_WS_APIKEY ?? LOCAL_DEFAULTS.TEAMS_WS_APIKEY;
  const ctx: ProviderContext = { router, data, appKey, chatApiKey, url: () => baseUrl, onUpgrade: (path, handle) => void upgrades.set(path, handle) };

  // Control routes for browser tests that cannot reach the instance's object.
  router.post('/__control/fault', (c) => {
    const { path, ...fault } = c.body as { path: string } & Fault;
    router.setFault(path, fault as Fault);
    return { ok: true };
  });
  router.post('/__control/clear', () => {
    router.clearFaults();
    return { ok: true };
  });
  router.get('/__control/requests', () => ({ requests: requests.map(({ headers: _h, ...r }) => r) }));

  const rest = restRoutes(ctx, REST_MODULES);

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const text = raw.toString('utf8');
      const u = new URL(req.url ?? '/', 'http://provider.local');
      requests.push({ method: req.method ?? 'GET', path: u.pathname, query: u.search, headers: req.headers });
      if (options.verbose) console.log(`[provider] ${req.method} ${u.pathname}`);
      // Decided on the path the router will match, so no encoded spelling of the prefix slips past.
      const control = (routedPath(u) ?? '').startsWith(CONTROL_BASE);
      if (control) {
        const refused = controlRefusal(req, baseUrl, controlToken);
        if (refused) {
          send(res, refused);
          return;
        }
      } else {
        cors(req, res);
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      // Answers hold the account's records, tokens and line secrets: no cache keeps them.
      res.setHeader('Cache-Control', 'no-store');
      router
        .handle(req, res, text, raw)
        .then((handled) => {
          if (options.stateFile && req.method !== 'GET' && !control) saveState(options.stateFile, data);
          if (!handled) send(res, new Reply(404, { error: { code: 404, message: 'Not found' } }));
        })
        .catch((err: unknown) => {
          console.error('[provider] handler failed', err);
          send(res, new Reply(500, { error: { code: 500, message: 'Internal error' } }));
        });
    });
  });
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    const handle = upgrades.get(new URL(req.url ?? '/', 'http://provider.local').pathname);
    if (handle) handle(req, socket, head);
    else socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://127.0.0.1:${port}`;
  return {
    url: baseUrl,
    port,
    data,
    router,
    sessions: rest.sessions,
    routes: rest.routes(),
    controlToken,
    requests,
    server,
    fault: (path, fault) => router.setFault(router.matches(path) ? path : REST_BASE + path, fault),
    clearFaults: () => router.clearFaults(),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        for (const socket of upgraded) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The state kept in the file, or the seed data when there is none yet. */
function loadState(file: string): DemoData {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return loadDemoData();
    throw new Error(`The provider's state file ${file} cannot be read: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text) as DemoData;
  } catch {
    throw new Error(`The provider's state file ${file} is damaged: start the provider with --reset to begin from the seed data`);
  }
}

/** Written whole to a file beside it first, so that a crash mid-write leaves the last good state. */
function saveState(file: string, data: DemoData): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const part = `${file}.part`;
  writeFileSync(part, JSON.stringify(data), { mode: 0o600 });
  renameSync(part, file);
}

/**
 * Why a control request is refused, or null when it may go on: it must carry the run's
 * token, come from no page of another origin (a browser names the page's origin), and
 * send its body as JSON; no page can make such a request without a preflight, which the
 * control routes never answer.
 */
export function controlRefusal(req: IncomingMessage, ownOrigin: string, token: string): Reply | null {
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== ownOrigin) return new Reply(403, { error: { code: 403, message: 'Control requests from pages of other origins are refused' } });
  const given = Buffer.from(String(req.headers[CONTROL_TOKEN_HEADER.toLowerCase()] ?? ''));
  const wanted = Buffer.from(token);
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
    return new Reply(403, { error: { code: 403, message: `Control requests need the run's token in ${CONTROL_TOKEN_HEADER}` } });
  }
  const method = (req.method ?? 'GET').toUpperCase();
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (method !== 'GET' && method !== 'HEAD' && type !== 'application/json') {
    return new Reply(415, { error: { code: 415, message: 'Control requests send their body as application/json' } });
  }
  return null;
}

// Pages are served from another loopback port, so the REST API answers cross-origin
// requests from loopback pages only.
function cors(req: IncomingMessage, res: ServerResponse): void {
  const origin = String(req.headers.origin ?? '');
  if (/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Headers', 'Accept, Content-Type, Authorization, X-App-Key, X-Tinode-APIKey, X-Tinode-Auth');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  }
}
