// A provider of its own for every test, and requests to it the way the app makes them.
import { afterEach, beforeEach } from 'vitest';
import { LOCAL_DEFAULTS } from '../../ipc/settings';
import { CONTROL_BASE, CONTROL_TOKEN_HEADER, startProvider, type Provider, type ProviderOptions } from '../../provider/server';
import { REST_BASE } from '../../provider/rest';

/**
 * Starts a fresh provider (seeded data, no sessions but the seed, no faults) before each
 * test of the file and closes it after; the returned function gives the current one.
 */
export function providerPerTest(options: ProviderOptions = {}): () => Provider {
  let current: Provider | undefined;
  beforeEach(async () => {
    current = await startProvider(options);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return () => {
    if (!current) throw new Error('the provider runs only inside a test');
    return current;
  };
}

export interface CallOptions {
  method?: string;
  /** Sent as JSON. */
  body?: unknown;
  /** The application key; null sends none. Default: the local one. */
  key?: string | null;
  /** A session token, sent as a bearer token. */
  token?: string;
}

/** A request to any full path of the provider with the REST headers (and the run's token on a control path). */
export function providerFetch(provider: Pick<Provider, 'url' | 'controlToken'>, path: string, o: CallOptions = {}): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (path.startsWith(CONTROL_BASE)) headers[CONTROL_TOKEN_HEADER] = provider.controlToken;
  if (o.key !== null) headers['x-app-key'] = o.key ?? LOCAL_DEFAULTS.APP_KEY;
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  const body = o.body === undefined ? undefined : JSON.stringify(o.body);
  return fetch(provider.url + path, { method: o.method ?? (body ? 'POST' : 'GET'), headers, body });
}

/** A control request (`/__control/...`): JSON body, the run's token; throws unless it succeeds. */
export async function control(provider: Pick<Provider, 'url' | 'controlToken'>, path: string, body?: unknown): Promise<any> {
  const res = await providerFetch(provider, path, { body, key: null, method: body === undefined ? 'GET' : 'POST' });
  if (!res.ok) throw new Error(`control ${path} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/** A REST request (path relative to the REST base) and its JSON reply. */
export async function restCall(provider: Provider, path: string, o: CallOptions = {}): Promise<any> {
  return (await providerFetch(provider, REST_BASE + path, o)).json();
}
