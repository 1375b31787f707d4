// A small router for the provider stand-in: routes by verb and path pattern, parses
// query and JSON bodies, and lets tests make any path misbehave.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: Record<string, string>;
  /** The parsed JSON body (or {} for none); raw text in `text`. */
  body: Record<string, unknown>;
  text: string;
  /** The body's bytes as they came. */
  raw: Buffer;
  params: Record<string, string>;
  /** The bearer token from Authorization, when one came. */
  token: string | null;
}

export type Handler = (ctx: Ctx) => unknown | Promise<unknown>;

/** What a test can make a path do instead of its normal answer. */
export type Fault =
  | { kind: 'body-error'; code: number; message: string }
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'drop' }
  | { kind: 'delay'; ms: number };

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
}

/** A reply other than a JSON 200: return one from a handler. */
export class Reply {
  constructor(
    public status: number,
    public body: unknown,
    public headers: Record<string, string> = {},
  ) {}
}

export function compile(path: string): { pattern: RegExp; keys: string[] } {
  const keys: string[] = [];
  const source = path
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) {
        keys.push(part.slice(1));
        return '([^/]+)';
      }
      if (part === '*') {
        keys.push('rest');
        return '(.*)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { pattern: new RegExp(`^${source}/?$`), keys };
}

/** The path a request is routed by: decoded, or null when its percent-encoding is malformed. */
export function routedPath(url: URL): string | null {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

export class Router {
  private routes: Route[] = [];
  /** Faults by path (exact, without query), optionally limited to a verb. */
  readonly faults = new Map<string, Fault & { method?: string; times?: number }>();

  add(method: string, path: string, handler: Handler): this {
    const { pattern, keys } = compile(path);
    this.routes.push({ method: method.toUpperCase(), pattern, keys, handler });
    return this;
  }
  get(path: string, h: Handler) {
    return this.add('GET', path, h);
  }
  post(path: string, h: Handler) {
    return this.add('POST', path, h);
  }
  put(path: string, h: Handler) {
    return this.add('PUT', path, h);
  }
  delete(path: string, h: Handler) {
    return this.add('DELETE', path, h);
  }

  /** Whether some route answers this path (any verb). */
  matches(path: string): boolean {
    return this.routes.some((r) => r.pattern.test(path));
  }

  /** Makes a path misbehave; `times` limits how often (default: until cleared). */
  setFault(path: string, fault: Fault & { method?: string; times?: number }): void {
    this.faults.set(path, fault);
  }
  clearFaults(): void {
    this.faults.clear();
  }

  private takeFault(method: string, path: string): Fault | null {
    const f = this.faults.get(path);
    if (!f || (f.method && f.method.toUpperCase() !== method)) return null;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.faults.delete(path);
    }
    return f;
  }

  async handle(req: IncomingMessage, res: ServerResponse, text: string, raw: Buffer = Buffer.from(text)): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://provider.local');
    const method = (req.method ?? 'GET').toUpperCase();
    const path = routedPath(url);
    if (path === null) {
      send(res, new Reply(400, { error: { code: 400, message: 'Malformed path' } }));
      return true;
    }
    const fault = this.takeFault(method, path);
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return true;
    }
    if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms));
    if (fault?.kind === 'status') {
      send(res, new Reply(fault.status, fault.body ?? { message: `status ${fault.status}` }));
      return true;
    }
    if (fault?.kind === 'body-error') {
      send(res, new Reply(200, { error: { code: fault.code, message: fault.message } }));
      return true;
    }
    for (const route of this.routes) {
      if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue;
      const m = route.pattern.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((k, i) => (params[k] = m[i + 1]));
      let body: Record<string, unknown> = {};
      const type = String(req.headers['content-type'] ?? '');
      if (text && type.includes('json')) {
        try {
          body = JSON.parse(text);
        } catch {
          send(res, new Reply(400, { error: { code: 400, message: 'Malformed JSON body' } }));
          return true;
        }
      } else if (text && type.includes('x-www-form-urlencoded')) {
        body = Object.fromEntries(new URLSearchParams(text));
      }
      const auth = String(req.headers.authorization ?? '');
      const ctx: Ctx = {
        req,
        res,
        method,
        path,
        query: Object.fromEntries(url.searchParams),
        body,
        text,
        raw,
        params,
        token: auth.toLowerCase().startsWith('bearer ') ? auth.slice(7).trim() : null,
      };
      const out = await route.handler(ctx);
      if (!res.writableEnded) send(res, out instanceof Reply ? out : new Reply(200, out ?? {}));
      return true;
    }
    return false;
  }
}

export function send(res: ServerResponse, reply: Reply): void {
  if (res.writableEnded) return;
  const isText = typeof reply.body === 'string' || Buffer.isBuffer(reply.body);
  const headers: Record<string, string> = {
    'content-type': isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    ...reply.headers,
  };
  res.writeHead(reply.status, headers);
  res.end(isText ? reply.body : JSON.stringify(reply.body));
}
