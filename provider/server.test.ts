/*
 * Runs real provider instances and checks over HTTP what holds for the service as a whole: the
 * order of the key and session checks, the separation of instances, the control routes and the
 * state kept in a file. Several tests walk the provider's own list of declared routes, so a newly
 * added route is covered without being named here. Most tests take a provider from the shared
 * fixture. Those that need a second instance or a restart start their own and must close it.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AUTH_ERROR } from './rest';
import { startProvider } from './server';
import { control, providerFetch, providerPerTest, restCall } from '../testing/provider/fixture';

const provider = providerPerTest();

describe('provider REST base', () => {
  it('checks the application key before anything else', async () => {
    // `/status` is an open route, so the 403 can only come from the key check and not from a
    // missing session.
    for (const key of [null, 'wrong']) {
      const body = await restCall(provider(), '/status', { key });
      expect(body.error.code).toBe(403);
    }
  });

  it('signs the demo account in and serves its profile to that token only', async () => {
    const p = provider();
    const bad = await restCall(p, '/login', { body: { username: 'demo', passhash: 'nope' } });
    expect(bad.error.message).toBe('Wrong username or password');
    // The password goes in as `passhash`; the provider hashes it and compares the digest.
    const ok = await restCall(p, '/login', { body: { username: 'demo', passhash: 'demo-password-2027' } });
    expect(typeof ok.result).toBe('string');
    const me = await restCall(p, '/myProfile?sms=1&fax=1&phones=1&vox=1', { token: ok.result });
    expect(me.result.phones).toHaveLength(2);
    expect(me.result.sms_lines).toHaveLength(2);
    // A missing token and an unknown one must get the same 401.
    for (const token of [undefined, 'forged']) {
      const denied = await restCall(p, '/myProfile', { token });
      expect(denied.error.code).toBe(401);
    }
  });

  it('asks every declared route for a session unless it is open, and only the sign-in routes are open', async () => {
    const p = provider();
    // Guards the loop below: with an empty route list it would check nothing and still pass.
    expect(p.routes.length).toBeGreaterThan(40);
    const open: string[] = [];
    for (const route of p.routes) {
      // Fetch allows no body on a GET, so only the other methods send an empty object. That is
      // enough for closed routes, whose handlers must not be reached.
      const reply = await (await providerFetch(p, route.path, { method: route.method, body: route.method === 'GET' ? undefined : {} })).json();
      if (route.open) {
        open.push(`${route.method} ${route.path.replace(/^\/api\/zentrivo\/rest/, '')}`);
        // An open route may still refuse the empty input, so only the authorization error is ruled
        // out.
        expect(reply, `${route.method} ${route.path}`).not.toEqual(AUTH_ERROR);
      } else {
        expect(reply, `${route.method} ${route.path}`).toEqual(AUTH_ERROR);
      }
      // The session token is valid here, which leaves the wrong key as the only reason for the
      // refusal.
      const keyless = await (await providerFetch(p, route.path, { method: route.method, key: 'wrong', token: p.data.account.token })).json();
      expect(keyless.error?.code, `${route.method} ${route.path} with a wrong key`).toBe(403);
    }
    // The list is exact: opening another route fails the test until it is added here. Sorting
    // makes the order of registration irrelevant.
    expect(open.sort()).toEqual(['GET /status', 'POST /auth/google', 'POST /auth/microsoft', 'POST /forget/credentials', 'POST /login']);
  });

  it('lets a test make a path fail in each way', async () => {
    const p = provider();
    // With `times: 1` the fault is used up by one request, so the second call gets the normal
    // answer again.
    p.fault('/status', { kind: 'status', status: 500, times: 1 });
    expect((await providerFetch(p, '/api/zentrivo/rest/status')).status).toBe(500);
    expect((await providerFetch(p, '/api/zentrivo/rest/status')).status).toBe(200);
    // This kind reports its error inside the JSON body, so the code is read from there and not
    // from the HTTP status.
    p.fault('/status', { kind: 'body-error', code: 433, message: 'Session expired', times: 1 });
    expect((await restCall(p, '/status')).error.code).toBe(433);
    // A dropped connection gives no reply to read, so the call itself must reject.
    p.fault('/status', { kind: 'drop', times: 1 });
    await expect(restCall(p, '/status')).rejects.toThrow();
  });

  it('starts every instance from the seeded data, whatever another one changed', async () => {
    const p = provider();
    const token = p.data.account.token;
    expect((await restCall(p, '/contact', { method: 'PUT', body: { fname: 'Only', lname: 'Here', mobile: '5550001' }, token })).result).toBeGreaterThan(0);
    const other = await startProvider();
    try {
      // The first instance's token also works on the second, since both start from the same seeded
      // account. Only the added contact must differ.
      const people = (await restCall(other, '/people', { token })).result as { fname: string }[];
      expect(people.some((x) => x.fname === 'Only')).toBe(false);
      // Shows that the contact was really stored, so its absence from the other instance means
      // something.
      expect((await restCall(p, '/people', { token })).result.some((x: { fname: string }) => x.fname === 'Only')).toBe(true);
    } finally {
      await other.close();
    }
  });
});

describe('provider control routes and caching', () => {
  it('answers every REST route, signed in or not, with Cache-Control: no-store', async () => {
    const p = provider();
    for (const route of p.routes) {
      const res = await providerFetch(p, route.path, { method: route.method, token: p.data.account.token, body: route.method === 'GET' ? undefined : {} });
      // The header is required on each reply whatever its outcome, as many of these empty requests
      // are refused by their handlers.
      expect(res.headers.get('cache-control'), `${route.method} ${route.path}`).toBe('no-store');
    }
  });

  it('takes control requests only with the run\'s token, as JSON, and from no page of another origin', async () => {
    const p = provider();
    const status = `${p.url}/api/zentrivo/rest/status`;
    const fault = JSON.stringify({ path: '/api/zentrivo/rest/status', kind: 'status', status: 500 });
    const json = { 'content-type': 'application/json' };
    const token = { 'x-control-token': p.controlToken };
    const form = { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://127.0.0.1:1' };
    const formFault = 'path=/api/zentrivo/rest/status&kind=status&status=500';
    // Each case is a label, the request options and, where it differs, a path. The wrong token has
    // the right length, so a comparison of lengths alone would not pass the test.
    const refused: [string, RequestInit, string?][] = [
      ['no token', { headers: json }],
      // The router reads the decoded path: an encoded spelling of the control prefix is a control request too.
      ['a form post to an encoded slash', { headers: form, body: formFault }, '/__control%2Ffault'],
      ['a form post to encoded underscores', { headers: form, body: formFault }, '/%5F%5Fcontrol/fault'],
      ['a wrong token', { headers: { ...json, 'x-control-token': 'x'.repeat(p.controlToken.length) } }],
      // What a form or a no-cors fetch on another loopback page sends.
      ['a form post', { headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://127.0.0.1:1' } }],
      ['a plain-text post with the token', { headers: { 'content-type': 'text/plain', ...token } }],
      ['a foreign origin with the token', { headers: { ...json, ...token, origin: 'http://localhost:5173' } }],
    ];
    for (const [label, init, path = '/__control/fault'] of refused) {
      // The case's options are spread last, so a form case can replace the JSON body while the
      // others keep it.
      const res = await fetch(p.url + path, { method: 'POST', body: fault, ...init });
      expect([403, 415], label).toContain(res.status);
      expect(res.headers.get('access-control-allow-origin'), label).toBeNull();
      // A refusal must also have no effect: had the fault been set, the status route would now
      // answer 500.
      expect((await fetch(status, { headers: { 'x-app-key': 'demo-app-key' } })).status, label).not.toBe(500);
    }
    // Without the allow-origin header on the preflight, a browser does not let a page of another
    // origin go on with the request.
    const preflight = await fetch(`${p.url}/__control/push/publish`, { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': 'POST' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect((await fetch(`${p.url}/__control/requests`)).status).toBe(403);
    expect((await fetch(`${p.url}/__control%2Frequests`)).status).toBe(403);
    // A path with a malformed percent escape cannot be decoded and must get 400.
    expect((await fetch(`${p.url}/%E0%A4%A/x`)).status).toBe(400);
    // The same fault sent through the control helper does take effect, so the refusals above were
    // not caused by a faulty request.
    await control(p, '/__control/fault', JSON.parse(fault));
    expect((await restCall(p, '/status')).message).toBe('status 500');
  });
});

describe('kept state', () => {
  // Both tests share this directory but use different file names, so neither starts from the
  // other's state.
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-state-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Follows the feed as a client would, from the latest entry to the installer at its path, and
  // then checks the bytes received against the published SHA-256.
  const feed = async (url: string) => {
    const latest = (await (await fetch(`${url}/releases/latest`)).json()) as { version: string; path: string; sha256: string };
    const installer = Buffer.from(await (await fetch(`${url}/releases/${latest.path}`)).arrayBuffer());
    return { version: latest.version, installer: installer.toString(), sumHolds: createHash('sha256').update(installer).digest('hex') === latest.sha256 };
  };
  // Any request that changes something writes the whole state (the release included).
  const changeSomething = (url: string) => fetch(`${url}/anything`, { method: 'POST' });

  it('serves the release, installer and checksum alike, after a restart', async () => {
    const stateFile = join(dir, 'state.json');
    const first = await startProvider({ stateFile });
    await control(first, '/__control/release', { version: '9.1.0', content: 'MZ installer' });
    expect(await feed(first.url)).toEqual({ version: '9.1.0', installer: 'MZ installer', sumHolds: true });
    // Makes sure the release is in the state file before the first instance closes.
    await changeSomething(first.url);
    await first.close();
    // This instance gets no release of its own, so whatever it serves comes from the file.
    const second = await startProvider({ stateFile });
    try {
      expect(await feed(second.url)).toEqual({ version: '9.1.0', installer: 'MZ installer', sumHolds: true });
    } finally {
      await second.close();
    }
  });

  it('reads the installer of a state file that kept it in a Buffer\'s JSON form', async () => {
    const stateFile = join(dir, 'old.json');
    const seeded = await startProvider({ stateFile });
    await control(seeded, '/__control/release', { version: '2.0.0', content: 'x' });
    await changeSomething(seeded.url);
    await seeded.close();
    const state = JSON.parse(readFileSync(stateFile, 'utf8'));
    // Drops the `installer` field and puts the bytes under `content` in the shape that
    // `JSON.stringify` gives a Buffer: a type and an array of byte values.
    const { installer: _gone, ...release } = state.releases.release;
    state.releases.release = { ...release, content: { type: 'Buffer', data: [...Buffer.from('old bytes')] } };
    writeFileSync(stateFile, JSON.stringify(state));
    const again = await startProvider({ stateFile });
    try {
      // The content has changed from `x` to `old bytes`, so the checksum holds only if the
      // published one belongs to the bytes read from the file.
      expect(await feed(again.url)).toEqual({ version: '2.0.0', installer: 'old bytes', sumHolds: true });
    } finally {
      await again.close();
    }
  });
});
