import { describe, expect, it } from 'vitest';
import { AUTH_ERROR } from './rest';
import { startProvider } from './server';
import { providerFetch, providerPerTest, restCall } from '../testing/provider/fixture';

const provider = providerPerTest();

describe('provider REST base', () => {
  it('checks the application key before anything else', async () => {
    for (const key of [null, 'wrong']) {
      const body = await restCall(provider(), '/status', { key });
      expect(body.error.code).toBe(403);
    }
  });

  it('signs the demo account in and serves its profile to that token only', async () => {
    const p = provider();
    const bad = await restCall(p, '/login', { body: { username: 'demo', passhash: 'nope' } });
    expect(bad.error.message).toBe('Wrong username or password');
    const ok = await restCall(p, '/login', { body: { username: 'demo', passhash: 'demo-password-2027' } });
    expect(typeof ok.result).toBe('string');
    const me = await restCall(p, '/myProfile?sms=1&fax=1&phones=1&vox=1', { token: ok.result });
    expect(me.result.phones).toHaveLength(2);
    expect(me.result.sms_lines).toHaveLength(2);
    for (const token of [undefined, 'forged']) {
      const denied = await restCall(p, '/myProfile', { token });
      expect(denied.error.code).toBe(401);
    }
  });

  it('asks every declared route for a session unless it is open, and only the sign-in routes are open', async () => {
    const p = provider();
    expect(p.routes.length).toBeGreaterThan(40);
    const open: string[] = [];
    for (const route of p.routes) {
      const reply = await (await providerFetch(p, route.path, { method: route.method, body: route.method === 'GET' ? undefined : {} })).json();
      if (route.open) {
        open.push(`${route.method} ${route.path.replace(/^\/api\/zentrivo\/rest/, '')}`);
        expect(reply, `${route.method} ${route.path}`).not.toEqual(AUTH_ERROR);
      } else {
        expect(reply, `${route.method} ${route.path}`).toEqual(AUTH_ERROR);
      }
      const keyless = await (await providerFetch(p, route.path, { method: route.method, key: 'wrong', token: p.data.account.token })).json();
      expect(keyless.error?.code, `${route.method} ${route.path} with a wrong key`).toBe(403);
    }
    expect(open.sort()).toEqual(['GET /status', 'POST /auth/google', 'POST /auth/microsoft', 'POST /forget/credentials', 'POST /login']);
  });

  it('lets a test make a path fail in each way', async () => {
    const p = provider();
    p.fault('/status', { kind: 'status', status: 500, times: 1 });
    expect((await providerFetch(p, '/api/zentrivo/rest/status')).status).toBe(500);
    expect((await providerFetch(p, '/api/zentrivo/rest/status')).status).toBe(200);
    p.fault('/status', { kind: 'body-error', code: 433, message: 'Session expired', times: 1 });
    expect((await restCall(p, '/status')).error.code).toBe(433);
    p.fault('/status', { kind: 'drop', times: 1 });
    await expect(restCall(p, '/status')).rejects.toThrow();
  });

  it('starts every instance from the seeded data, whatever another one changed', async () => {
    const p = provider();
    const token = p.data.account.token;
    expect((await restCall(p, '/contact', { method: 'PUT', body: { fname: 'Only', lname: 'Here', mobile: '5550001' }, token })).result).toBeGreaterThan(0);
    const other = await startProvider();
    try {
      const people = (await restCall(other, '/people', { token })).result as { fname: string }[];
      expect(people.some((x) => x.fname === 'Only')).toBe(false);
      expect((await restCall(p, '/people', { token })).result.some((x: { fname: string }) => x.fname === 'Only')).toBe(true);
    } finally {
      await other.close();
    }
  });
});
