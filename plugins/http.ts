// The page's HTTP client instance: the REST base address, the common headers, and the
// sign-in token attached afresh at each request from what the sign-in state stored.
import axios, { type AxiosInstance, type CreateAxiosDefaults, type InternalAxiosRequestConfig } from 'axios';
import { HTTP_TIMEOUT_DEFAULT_MS } from '@/ipc/settings';
import { TOKEN_STORAGE_KEY } from '@/ipc/storageKeys';
import { localStore } from './localStore';
import { settings } from './settings';

export { TOKEN_STORAGE_KEY };

export const ACCEPT = 'application/json, text/plain, */*';
/** The REST service's base path; used as the base when no address is configured. */
export const REST_BASE_PATH = '/api/zentrivo/rest';

export interface HttpOptions {
  /** A run-time base address; goes before the build setting. */
  baseURL?: string;
  /** The application key; defaults to the build setting. */
  appKey?: string;
  /** How long a request may wait for its answer; defaults to the HTTP_TIMEOUT_MS setting. */
  timeoutMs?: number;
}

/** The request time limit of the settings: HTTP_TIMEOUT_MS, a positive number of milliseconds. */
export function requestTimeout(value: string | undefined = settings.HTTP_TIMEOUT_MS): number {
  const ms = Number(value);
  return value && Number.isFinite(ms) && ms > 0 ? ms : HTTP_TIMEOUT_DEFAULT_MS;
}

/**
 * Whether a request failed before any answer came: no network, the server unreachable, or
 * no answer within the time limit.
 */
export function isNetworkFailure(err: unknown): boolean {
  const e = (err ?? {}) as { response?: unknown; message?: unknown; code?: unknown };
  if (e.response) return false;
  const message = typeof e.message === 'string' ? e.message : '';
  return message.includes('Network Error') || e.code === 'ERR_NETWORK' || e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT';
}

/** The stored Authorization value, or null while none is stored (missing, "false", "null", empty). */
export function storedAuthorization(): string | null {
  const raw = localStore()?.getItem(TOKEN_STORAGE_KEY);
  if (raw === null || raw === undefined) return null;
  let value = raw.trim();
  if (value.startsWith('"') && value.endsWith('"')) {
    try {
      value = String(JSON.parse(value)).trim();
    } catch {
      // keep as it is
    }
  }
  if (!value || value === 'false' || value === 'null') return null;
  return value;
}

/** A request config flag: the request tries the Authorization it names (a token not stored yet). */
export const OWN_AUTHORIZATION = 'ownAuthorization';

function attachAuthorization(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if ((config as unknown as Record<string, unknown>)[OWN_AUTHORIZATION] !== true) {
    const token = storedAuthorization();
    if (token) config.headers.set('Authorization', token);
    else config.headers.delete('Authorization');
  }
  return withoutCaching(config);
}

/**
 * A signed-in read never lands in the browser's HTTP cache (profiles carry the lines' SIP
 * secrets, the push login its key): it goes out as a fetch that stores nothing, whatever
 * caching the service's answer allows. A client given an adapter of its own keeps it.
 */
export function withoutCaching(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const read = (config.method ?? 'get').toLowerCase() === 'get';
  if (!read || !config.headers.has('Authorization') || !Array.isArray(config.adapter) || typeof fetch !== 'function') return config;
  config.adapter = 'fetch';
  config.fetchOptions = { ...config.fetchOptions, cache: 'no-store' };
  return config;
}

export function baseAddress(options: HttpOptions = {}): string {
  return options.baseURL || settings.API_URL || REST_BASE_PATH;
}

export function createHttp(options: HttpOptions = {}): AxiosInstance {
  const defaults: CreateAxiosDefaults = {
    baseURL: baseAddress(options),
    timeout: options.timeoutMs ?? requestTimeout(),
    headers: { Accept: ACCEPT, 'X-App-Key': options.appKey ?? settings.appKey },
  };
  const instance = axios.create(defaults);
  instance.interceptors.request.use(attachAuthorization);
  return instance;
}

function originOf(address: string, base?: string): string | null {
  try {
    const ref = base ?? (typeof location !== 'undefined' ? location.href : undefined);
    return new URL(address, ref).origin;
  } catch {
    return null;
  }
}

/**
 * A fresh client for fetching a file address: the main instance's settings without the
 * Authorization header; an address on another host than the REST service gets none of
 * the app's headers at all.
 */
export function createDownloadHttp(main: AxiosInstance, address: string): AxiosInstance {
  const base = main.defaults.baseURL ?? '';
  const here = typeof location !== 'undefined' ? location.href : undefined;
  const restOrigin = originOf(base, here);
  const target = originOf(address, base && /^https?:/i.test(base) ? base : here);
  const sameHost = !!restOrigin && restOrigin === target;
  const headers: Record<string, string> = { Accept: ACCEPT };
  if (sameHost) {
    const appKey = main.defaults.headers?.['X-App-Key'] ?? main.defaults.headers?.common?.['X-App-Key'];
    if (typeof appKey === 'string' && appKey) headers['X-App-Key'] = appKey;
  }
  return axios.create({ baseURL: sameHost ? base : undefined, headers, timeout: main.defaults.timeout });
}
