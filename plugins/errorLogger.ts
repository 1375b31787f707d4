// The HTTP error logger: sees every failed request of the HTTP client, writes two
// error lines to the window's log and hands the failure on unchanged.
import type { AxiosError, AxiosInstance } from 'axios';
import { maskedJson } from './mask';

export const LOG_PREFIX = '[HTTP] onError';

/** What a log line may tell about a failed request: never its headers or body. */
export function describeHttpError(err: unknown): Record<string, unknown> {
  const e = (err ?? {}) as Partial<AxiosError>;
  const cfg = e.config;
  return {
    message: e.message ?? String(err),
    method: cfg?.method?.toUpperCase(),
    url: cfg?.url,
    status: e.response?.status,
  };
}

export function logHttpError(err: unknown): void {
  console.error(LOG_PREFIX, maskedJson(describeHttpError(err)));
  const status = (err as Partial<AxiosError> | null)?.response?.status;
  if (status !== undefined) console.error(`${LOG_PREFIX} status`, status);
  else console.error(`${LOG_PREFIX} NO NETWORK`);
}

/** Hooks the logger onto the client, for failures before sending and on the response. */
export async function installErrorLogger(http: AxiosInstance): Promise<void> {
  // A failure in a request hook added after this one passes both hooks: it is told once.
  const told = new WeakSet<object>();
  const onError = (err: unknown) => {
    const seen = typeof err === 'object' && err !== null && told.has(err);
    if (!seen) {
      logHttpError(err);
      if (typeof err === 'object' && err !== null) told.add(err);
    }
    return Promise.reject(err);
  };
  http.interceptors.request.use(undefined, onError);
  http.interceptors.response.use(undefined, onError);
}
