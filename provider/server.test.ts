import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProvider, type Provider } from './server';
import { REST_BASE } from './rest';

let p: Provider;
beforeAll(async () => {
  p = await startProvider();
});
afterAll(() => p.close());

const call = (path: string, init: RequestInit & { key?: string | null; token?: string } = {}) => {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (init.key !== null) headers['x-app-key'] = init.key ?? 'demo-app-key';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  return fetch(p.url + REST_BASE + path, { ...init, headers });
};

describe('provider REST base', () => {
  it('checks the application key before anything else', async () => {
    for (const key of [null, 'wrong']) {
      const body = await (await call('/status', { key })).json();
      expect(body.error.code).toBe(403);
    }
  });

  it('signs the demo account in and serves its profile to that token only', async () => {
    const bad = await (await call('/login', { method: 'POST', body: JSON.stringify({ username: 'demo', passhash: 'nope' }) })).json();
    expect(bad.error.message).toBe('Wrong username or password');
    const ok = await (await call('/login', { method: 'POST', body: JSON.stringify({ username: 'demo', passhash: 'demo-password-2027' }) })).json();
    expect(typeof ok.result).toBe('string');
    const me = await (await call('/myProfile?sms=1&fax=1&phones=1&vox=1', { token: ok.result })).json();
    expect(me.result.phones).toHaveLength(2);
    expect(me.result.sms_lines).toHaveLength(2);
    for (const token of [undefined, 'forged']) {
      const denied = await (await call('/myProfile', { token })).json();
      expect(denied.error.code).toBe(401);
    }
  });

  it('lets a test make a path fail in each way', async () => {
    p.fault('/status', { kind: 'status', status: 500, times: 1 });
    expect((await call('/status')).status).toBe(500);
    expect((await call('/status')).status).toBe(200);
    p.fault('/status', { kind: 'body-error', code: 433, message: 'Session expired', times: 1 });
    expect((await (await call('/status')).json()).error.code).toBe(433);
    p.fault('/status', { kind: 'drop', times: 1 });
    await expect(call('/status')).rejects.toThrow();
  });
});
