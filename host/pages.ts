// The loopback page server: serves the built pages (dist/) on 127.0.0.1 at a fixed port,
// so that every window's page has one origin that stays the same from one start to the
// next (local storage, the indexed database and the stored sign-in live per origin).
// Into index.html it writes the service addresses the host was started with. It answers
// only requests addressed to itself by name (127.0.0.1 or localhost at its port), so that a
// web page whose domain was pointed at the loopback address cannot read it, and every
// answer carries a content security policy that lets the pages reach their own origin and
// the service addresses of the settings only.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, get, type IncomingMessage, type ServerResponse } from 'node:http';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { createRequire } from 'node:module';
import { ADDRESS_KEYS, type BuildSettings } from '../ipc/settings';
import { PROJECT_ROOT } from './root';
import { BLANK_PAGE_PATH } from './shell/bridge-page';

export const DEFAULT_PAGE_PORT = 42800;
// The type table loads with the first file served, not before the server listens.
let types: typeof import('mime-types') | null = null;
const contentType = (name: string) => (types ??= createRequire(import.meta.url)('mime-types') as typeof import('mime-types')).contentType(name);

/** Sent with every answer, so that a later start can tell our server from another program. */
const SERVER_NAME = 'zentrivo-pages';

export interface PageServerOptions {
  /** The folder of the built pages. Default: dist/ of the project. */
  root?: string;
  /** The loopback port; 0 picks a free one (tests). Default: ZENTRIVO_PAGE_PORT or 42800. */
  port?: number;
  /**
   * Service addresses to hand to the page; only address keys are taken, never keys or
   * secrets. May still be on their way (a local provider starting): answers wait for them.
   */
  settings?: ServedSettings | Promise<ServedSettings>;
}

export type ServedSettings = Partial<Record<keyof BuildSettings, string | undefined>>;

export interface PageServer {
  /** The application address, ending in "/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

export class PagePortError extends Error {
  readonly code = 'EADDRINUSE';
  constructor(
    message: string,
    /** True when the port is held by another running instance of this program. */
    readonly ownInstance: boolean,
  ) {
    super(message);
  }
}

/** The page port from the environment: ZENTRIVO_PAGE_PORT, default 42800. */
export function pagePort(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.ZENTRIVO_PAGE_PORT;
  if (raw === undefined || raw === '') return DEFAULT_PAGE_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`ZENTRIVO_PAGE_PORT must be a port number (0-65535), not "${raw}"`);
  }
  return port;
}

/** The address settings the page may see. */
export function servedSettings(settings: ServedSettings = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of ADDRESS_KEYS) {
    const value = settings[key];
    if (typeof value === 'string' && value !== '') out[key] = value;
  }
  return out;
}

/**
 * The source expression of one service address for the security policy: the origin of a
 * web or socket address, a bare "host[:port]" as it is; anything else is left out.
 */
export function policySource(address: string): string | null {
  if (/^[a-z0-9.-]+(:\d{1,5})?$/i.test(address)) return address;
  try {
    const u = new URL(address);
    return /^(https?|wss?):$/.test(u.protocol) && u.host ? `${u.protocol}//${u.host}` : null;
  } catch {
    return null;
  }
}

/**
 * The content security policy of the pages: scripts of the own origin (and the settings
 * script the server writes into index.html, by its hash), styles of the own origin and
 * inline (the component library writes its theme at run time), images, sounds and
 * fonts of the own origin, the services and data:/blob: addresses (pictures and files the
 * page made itself), connections to the own origin and the services only, no plug-ins, no
 * frames of other sites, and no page may frame ours.
 */
/** The settings that name the chat server's host: its socket and its HTTPS requests. */
const CHAT_HOST_KEYS = new Set(['teamsWSHOST', 'TEAMS_WS_ENDPOINT']);

/**
 * The policy source of the chat host setting: "wss://host", which also lets the page make
 * the HTTPS requests there; a plain-text scheme in front gives "ws://host", which also
 * covers http.
 */
export function chatPolicySource(host: string): string | null {
  const plain = /^(?:http|ws):\/\//i.test(host);
  const bare = host.replace(/^(?:https?|wss?):\/\//i, '').replace(/\/.*$/, '');
  const source = policySource(bare);
  return source ? `${plain ? 'ws' : 'wss'}://${source}` : null;
}

export function contentSecurityPolicy(settings: Record<string, string>, inlineScripts: string[] = []): string {
  const sourceOf = ([key, value]: [string, string]) => (CHAT_HOST_KEYS.has(key) ? chatPolicySource(value) : policySource(value));
  const services = [...new Set(Object.entries(settings).map(sourceOf).filter((s): s is string => !!s))];
  const web = services.filter((s) => !/^wss?:/.test(s));
  const hashes = inlineScripts.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...hashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...web].join(' '),
    ["media-src 'self' data: blob:", ...web].join(' '),
    "font-src 'self' data:",
    ["connect-src 'self' data: blob:", ...services].join(' '),
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The settings script the server writes into index.html. */
export function settingsScript(settings: Record<string, string>): string {
  return `window.__ZENTRIVO_SETTINGS__=${scriptJson(settings)};`;
}

/** Writes the settings script into the page ahead of its own scripts. */
export function injectSettings(html: string, settings: Record<string, string>): string {
  const tag = `<script>${settingsScript(settings)}</script>`;
  const firstScript = html.search(/<script[\s>]/i);
  if (firstScript >= 0) return html.slice(0, firstScript) + tag + html.slice(firstScript);
  const headEnd = html.search(/<\/head>/i);
  if (headEnd >= 0) return html.slice(0, headEnd) + tag + html.slice(headEnd);
  return tag + html;
}

const BLANK_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title></title></head><body></body></html>';

function send(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/** Maps a request path into the root; null for anything that would leave it. */
function filePath(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const target = resolve(root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  const rel = relative(root, target);
  if (rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return null;
  return target;
}

function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root + sep);
}

const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/** The precompressed copy beside `path` (brotli first, then gzip) that `accepted` allows. */
async function compressedCopy(path: string, accepted: string | undefined): Promise<{ path: string; encoding: string; size: number } | null> {
  if (!accepted) return null;
  const allowed = new Set<string>();
  for (const part of accepted.split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!params.some((p) => /^q=0(\.0*)?$/.test(p))) allowed.add(name);
  }
  for (const [encoding, ending] of ENCODINGS) {
    if (!allowed.has(encoding)) continue;
    const info = await stat(path + ending).catch(() => null);
    if (info?.isFile()) return { path: path + ending, encoding, size: info.size };
  }
  return null;
}

const ownInstanceText = (port: number) =>
  `Another Zentrivo is already serving its pages on port ${port}. Close it first, or start this one with ZENTRIVO_PAGE_PORT set to another port (stored sign-in and data stay with the port they were made on).`;

async function probeOwnServer(port: number): Promise<boolean> {
  return new Promise((done) => {
    const req = get({ host: '127.0.0.1', port, path: BLANK_PAGE_PATH, timeout: 1000 }, (res) => {
      res.resume();
      done(res.headers.server === SERVER_NAME);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(false));
  });
}

export async function startPageServer(options: PageServerOptions = {}): Promise<PageServer> {
  const root = resolve(options.root ?? join(PROJECT_ROOT, 'dist'));
  const port = options.port ?? pagePort();
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    // A second start only hands its command line to the running one, which serves the
    // pages: it needs no build of its own.
    if (port !== 0 && (await probeOwnServer(port))) throw new PagePortError(ownInstanceText(port), true);
    throw new Error(`The built pages are missing: ${root} does not exist (run "npx vite build")`);
  }

  const served = Promise.resolve(options.settings).then((given) => {
    const settings = servedSettings(given);
    return { settings, policy: contentSecurityPolicy(settings, [settingsScript(settings)]) };
  });
  // Settings that never come make every answer a 500, not an unhandled rejection.
  served.catch(() => {});
  let hosts = new Set<string>();

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    res.setHeader('Server', SERVER_NAME);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // A request for another name (a rebound domain) is not for us.
    if (!hosts.has((req.headers.host ?? '').toLowerCase())) {
      send(res, 421, 'Misdirected request');
      return;
    }
    const { settings, policy } = await served;
    res.setHeader('Content-Security-Policy', policy);
    res.setHeader('X-Frame-Options', 'DENY');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      send(res, 405, 'Method not allowed');
      return;
    }
    const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (pathname === BLANK_PAGE_PATH) {
      res.setHeader('Cache-Control', 'no-cache');
      send(res, 200, BLANK_PAGE, 'text/html; charset=utf-8');
      return;
    }
    let path = filePath(realRoot, pathname);
    if (!path) {
      send(res, 404, 'Not found');
      return;
    }
    let info = await stat(path).catch(() => null);
    if (info?.isDirectory()) {
      path = join(path, 'index.html');
      info = await stat(path).catch(() => null);
    }
    if (!info?.isFile()) {
      send(res, 404, 'Not found');
      return;
    }
    // A link inside the folder must not lead out of it.
    const real = await realpath(path).catch(() => null);
    if (!real || !isInside(realRoot, real)) {
      send(res, 404, 'Not found');
      return;
    }
    const type = contentType(real.split(sep).pop() ?? '') || 'application/octet-stream';
    if (real === join(realRoot, 'index.html')) {
      const html = injectSettings(await readFile(real, 'utf8'), settings);
      res.setHeader('Cache-Control', 'no-cache');
      send(res, 200, html, type);
      return;
    }
    // Built assets carry a content hash in their names; everything else is checked each time.
    const assets = join(realRoot, 'assets') + sep;
    res.setHeader('Cache-Control', real.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
    // The build's compressed copy of the file, when the page takes that encoding.
    const copy = await compressedCopy(real, req.headers['accept-encoding']);
    const headers: Record<string, string | number> = { 'Content-Type': type, 'Content-Length': copy?.size ?? info.size, Vary: 'Accept-Encoding' };
    if (copy) headers['Content-Encoding'] = copy.encoding;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(copy?.path ?? real).on('error', () => res.destroy()).pipe(res);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  await new Promise<void>((done, fail) => {
    server.once('error', async (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EADDRINUSE') {
        fail(error);
        return;
      }
      const ours = await probeOwnServer(port);
      fail(
        new PagePortError(
          ours
            ? ownInstanceText(port)
            : `Port ${port} for the pages is taken by another program. Free it, or set ZENTRIVO_PAGE_PORT to a free port (stored sign-in and data stay with the port they were made on).`,
          ours,
        ),
      );
    });
    server.listen(port, '127.0.0.1', () => done());
  });

  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  hosts = new Set([`127.0.0.1:${actual}`, `localhost:${actual}`]);
  return {
    url: `http://127.0.0.1:${actual}/`,
    port: actual,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
