import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { installErrorLogger, LOG_PREFIX } from './errorLogger';

const TOKEN = 'Bearer demo-session-7f3a9c2e4b8d1f60a5e3c7b9d2f4a6e8';
let lines: string[];

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

async function client(adapter: AxiosAdapter) {
  const http = axios.create({ baseURL: 'http://127.0.0.1:9/api', headers: { Authorization: TOKEN, 'X-App-Key': 'demo-app-key' }, adapter });
  await installErrorLogger(http);
  return http;
}

describe('the HTTP error logger', () => {
  it('logs a failed response with its status and passes the very same failure on', async () => {
    let thrown: unknown;
    const http = await client(async (config) => {
      thrown = new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', config, null, {
        status: 500, statusText: 'Internal', headers: {}, config, data: { error: { message: 'boom' } },
      });
      throw thrown;
    });
    const err = await http.post('/user/settings', { passhash: 'demo-password-2027' }).catch((e: unknown) => e);
    expect(err).toBe(thrown);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain(LOG_PREFIX);
    expect(lines[0]).toContain('Request failed with status code 500');
    expect(lines[0]).toContain('POST');
    expect(lines[0]).toContain('/user/settings');
    expect(lines[1]).toBe(`${LOG_PREFIX} status 500`);
  });

  it('logs NO NETWORK when no response came', async () => {
    const http = await client(async (config) => {
      throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    });
    await expect(http.get('/status')).rejects.toThrow('Network Error');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe(`${LOG_PREFIX} NO NETWORK`);
  });

  it('sees a failure before the request was sent', async () => {
    const http = axios.create({ adapter: async () => ({ data: {}, status: 200, statusText: 'OK', headers: {}, config: {} as never }) });
    http.interceptors.request.use(() => {
      throw new Error('could not build the request');
    });
    await installErrorLogger(http);
    await expect(http.get('/x')).rejects.toThrow('could not build the request');
    expect(lines[0]).toContain('could not build the request');
    expect(lines[1]).toBe(`${LOG_PREFIX} NO NETWORK`);
  });

  it('writes its two entries once for a failure in a request hook added after it', async () => {
    const http = await client(async (config) => ({ data: {}, status: 200, statusText: 'OK', headers: {}, config }));
    http.interceptors.request.use(() => {
      throw new Error('a later hook broke');
    });
    await expect(http.get('/x')).rejects.toThrow('a later hook broke');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('a later hook broke');
    expect(lines[1]).toBe(`${LOG_PREFIX} NO NETWORK`);
  });

  it('never writes the token, the application key, headers or a secret in the address', async () => {
    const http = await client(async (config) => {
      throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    });
    await http.get('/myProfile', { params: { token: 'secret-in-query' } }).catch(() => {});
    await http.get('/files?access_token=abc123secret').catch(() => {});
    const all = lines.join('\n');
    expect(all).not.toContain('demo-session');
    expect(all).not.toContain('demo-app-key');
    expect(all).not.toContain('abc123secret');
    expect(all).not.toMatch(/authorization/i);
  });

  it('leaves successful requests alone', async () => {
    const http = await client(async (config) => ({ data: { result: 1 }, status: 200, statusText: 'OK', headers: {}, config }));
    expect((await http.get('/status')).data).toEqual({ result: 1 });
    expect(lines).toEqual([]);
  });
});
