// The REST API under /api/zentrivo/rest. Every request must carry the application key;
// every route but the open ones must carry a session token issued by /login (or one
// of the outside sign-ins).
import { randomBytes } from 'node:crypto';
import type { Ctx, Handler } from './http';
import { sha256 } from './data';
import type { ProviderContext } from './server';

export const REST_BASE = '/api/zentrivo/rest';

/** Routes that answer without a session token. */
const OPEN = new Set(['/status', '/login', '/forget/credentials', '/auth/google', '/auth/microsoft']);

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

export function createSessions(seed: string): Sessions {
  const live = new Set<string>([seed]);
  const issued = [seed];
  return {
    issue() {
      const t = randomBytes(24).toString('hex');
      live.add(t);
      issued.push(t);
      return t;
    },
    issued: () => [...issued],
    valid: (t) => !!t && live.has(t),
    revoke: (t) => void live.delete(t),
  };
}

/** Registers REST routes: each path is relative to the REST base. */
export interface Rest {
  get(path: string, h: Handler): void;
  post(path: string, h: Handler): void;
  put(path: string, h: Handler): void;
  delete(path: string, h: Handler): void;
  sessions: Sessions;
}

export function restRoutes(ctx: ProviderContext): Rest {
  const { router, data, appKey } = ctx;
  const sessions = createSessions(data.account.token);

  const guard =
    (path: string, h: Handler): Handler =>
    (c: Ctx) => {
      if (c.req.headers['x-app-key'] !== appKey) return APP_KEY_ERROR;
      if (!OPEN.has(path) && !sessions.valid(c.token)) return AUTH_ERROR;
      return h(c);
    };
  const rest: Rest = {
    get: (p, h) => void router.get(REST_BASE + p, guard(p, h)),
    post: (p, h) => void router.post(REST_BASE + p, guard(p, h)),
    put: (p, h) => void router.put(REST_BASE + p, guard(p, h)),
    delete: (p, h) => void router.delete(REST_BASE + p, guard(p, h)),
    sessions,
  };

  rest.get('/status', () => ({ result: { status: 'ok' } }));

  rest.post('/login', (c) => {
    const username = String(c.body.username ?? '');
    const passhash = String(c.body.passhash ?? '');
    if (username !== data.account.username || sha256(passhash) !== data.account.passwordSha256) {
      return { error: { code: 400, message: 'Wrong username or password' } };
    }
    return { result: rest.sessions.issue() };
  });

  rest.get('/myProfile', () => ({ result: data.profile }));

  for (const extend of restModules) extend(rest, ctx);
  return rest;
}

/** Further REST modules register here (one file each under provider/). */
export type RestModule = (rest: Rest, ctx: ProviderContext) => void;
export const restModules: RestModule[] = [];
