// The REST API under /api/zentrivo/rest. Every request must carry the application key;
// every route but the ones declared open must carry a session token issued by /login
// (or one of the outside sign-ins). Each route module declares its own routes, open
// ones marked where they are written; rest-index.ts lists the modules.
import { randomBytes } from 'node:crypto';
import type { Ctx, Handler } from './http';
import type { ProviderContext } from './context';

export const REST_BASE = '/api/zentrivo/rest';

export const AUTH_ERROR = { error: { code: 401, message: 'Unauthorized' } };
export const APP_KEY_ERROR = { error: { code: 403, message: 'Invalid application key' } };

export interface Sessions {
  /** Issues a new session token for the demo account. */
  issue(): string;
  valid(token: string | null): boolean;
  revoke(token: string): void;
  /** Every token this instance has handed out (the seed first), for tests that look for leaks. */
  issued(): string[];
}

/**
 * The session tokens of one instance. `live` holds the tokens that are valid; it belongs to
 * the instance's data, so that a provider keeping its state in a file keeps them too.
 */
export function createSessions(seed: string, live: string[] = [seed]): Sessions {
  const issued = [...live];
  return {
    issue() {
      const t = randomBytes(24).toString('hex');
      live.push(t);
      issued.push(t);
      return t;
    },
    issued: () => [...issued],
    valid: (t) => !!t && live.includes(t),
    revoke: (t) => {
      const at = live.indexOf(t);
      if (at >= 0) live.splice(at, 1);
    },
  };
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RouteOptions {
  /** Answers without a session token; the application key is checked all the same. */
  open?: boolean;
}

/** A route as its module declared it: the full path and whether it needs a session. */
export interface DeclaredRoute {
  method: Method;
  path: string;
  open: boolean;
}

/** Registers routes under one base path (the REST base unless `at` chose another). */
export interface Rest {
  get(path: string, h: Handler, options?: RouteOptions): void;
  post(path: string, h: Handler, options?: RouteOptions): void;
  put(path: string, h: Handler, options?: RouteOptions): void;
  delete(path: string, h: Handler, options?: RouteOptions): void;
  /** The same checks for routes under another base path. */
  at(base: string): Rest;
  sessions: Sessions;
  /** Every route registered so far, under any base. */
  routes(): DeclaredRoute[];
}

/** A REST area: one file under provider/ that registers its routes. */
export type RestModule = (rest: Rest, ctx: ProviderContext) => void;

/** Builds the REST service of one provider instance from its modules, in their order. */
export function restRoutes(ctx: ProviderContext, modules: readonly RestModule[]): Rest {
  const { router, data, appKey } = ctx;
  const sessions = createSessions(data.account.token, (data.liveSessions ??= [data.account.token]));
  const declared: DeclaredRoute[] = [];

  const guard =
    (open: boolean, h: Handler): Handler =>
    (c: Ctx) => {
      if (c.req.headers['x-app-key'] !== appKey) return APP_KEY_ERROR;
      if (!open && !sessions.valid(c.token)) return AUTH_ERROR;
      return h(c);
    };
  const under = (base: string): Rest => {
    const add = (method: Method) => (path: string, h: Handler, options: RouteOptions = {}) => {
      const open = options.open === true;
      declared.push({ method, path: base + path, open });
      router.add(method, base + path, guard(open, h));
    };
    return {
      get: add('GET'),
      post: add('POST'),
      put: add('PUT'),
      delete: add('DELETE'),
      at: under,
      sessions,
      routes: () => declared.map((r) => ({ ...r })),
    };
  };

  const rest = under(REST_BASE);
  for (const extend of modules) extend(rest, ctx);
  return rest;
}
