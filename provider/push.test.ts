/*
 * Drives the push long poll over HTTP and the /pooler socket over WebSocket, against the instance
 * that provider() hands out. Messages enter either through publish() in the same process or
 * through the /__control/ routes, and the checks read what comes out on the wire. Each poll passes
 * on the time token of the reply before it, so the subscribe calls of a test depend on their
 * order. The socket checks do too, since a login changes how later subscribes are answered.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { control, providerPerTest } from '../testing/provider/fixture';
import { publish } from './push';
import { restState } from './rest-state';

const provider = providerPerTest();
/**
 * A function, so the keys come from the running test's instance at each call; the subscribe route
 * compares against this same login entry.
 */
const keys = () => restState(provider()).push as { subcribe_key: string; auth: string };
const subscribe = (channels: string, tt: string, auth = keys().auth, sub = keys().subcribe_key) =>
  fetch(`${provider().url}/v2/subscribe/${sub}/${channels}/0?tt=${tt}&uuid=u1&auth=${auth}`);

describe('push endpoint', () => {
  it('answers the first subscribe with a time token, then holds the request until a message comes on one of its channels', async () => {
    const first = await (await subscribe('a,b', '0')).json();
    expect(first).toEqual({ t: { t: expect.stringMatching(/^\d+$/), r: 1 }, m: [] });
    // Not awaited here, or the test would sit out the long poll before anything is published.
    // Should the publishes below run before the request arrives, the reply is taken from the
    // stored messages and looks the same.
    const waiting = subscribe('a,b', first.t.t);
    publish(provider(), 'other', { skip: true });
    publish(provider(), 'b', { hello: 1 });
    const reply = await (await waiting).json();
    expect(reply.m).toEqual([expect.objectContaining({ c: 'b', d: { hello: 1 }, k: keys().subcribe_key })]);
    // Tokens are milliseconds times 10,000, about 1.7e16, beyond the 9.0e15 up to which a Number
    // is exact, hence BigInt.
    expect(BigInt(reply.t.t)).toBeGreaterThan(BigInt(first.t.t));
    // A message published while no request waited is delivered by the next one.
    publish(provider(), 'a', { missed: true });
    const next = await (await subscribe('a,b', reply.t.t)).json();
    expect(next.m.map((m: { d: unknown }) => m.d)).toEqual([{ missed: true }]);
  });

  it('leaves no listener behind on a kept-alive connection after each poll', async () => {
    const sockets = new Set<import('node:net').Socket>();
    provider().server.on('connection', (s) => sockets.add(s));
    let tt = (await (await subscribe('a', '0')).json()).t.t as string;
    for (let i = 0; i < 15; i++) {
      const waiting = subscribe('a', tt);
      // The token request counts as 1, so poll i is request i + 2. Publishing earlier could answer
      // from the stored messages, and no close listener would be attached.
      await expect.poll(() => provider().requests.filter((r) => r.path.startsWith('/v2/subscribe')).length).toBe(i + 2);
      publish(provider(), 'a', { n: i });
      tt = (await (await waiting).json()).t.t;
    }
    expect(sockets.size).toBeGreaterThan(0);
    // One listener left per poll would add up to 15 on a reused connection; the limit of 5 leaves
    // room for those Node itself attaches.
    for (const s of sockets) expect(s.listenerCount('close')).toBeLessThan(5);
  });

  it.each([
    ['a wrong auth key', 'not-the-key', undefined],
    ['a wrong subscribe key', undefined, 'sub-c-other'],
  ])('refuses %s', async (_what, auth, sub) => {
    // An undefined column falls back to the real key, so each row spoils just one of the two.
    const res = await subscribe('a', '0', auth ?? keys().auth, sub ?? keys().subcribe_key);
    expect(res.status).toBe(403);
  });

  it('while cut, drops every push request; the push login of the REST service lists the demo lines', async () => {
    await control(provider(), '/__control/push/state', { up: false });
    // The route destroys the socket before its 503 can be sent, so fetch rejects instead of
    // resolving with a status.
    await expect(subscribe('a', '0')).rejects.toThrow();
    await control(provider(), '/__control/push/state', { up: true });
    expect((await subscribe('a', '0')).status).toBe(200);
    const types = (restState(provider()).push as { channels: { type: string }[] }).channels.map((c) => c.type);
    expect([...new Set(types)].sort()).toEqual(['fax', 'phone_line', 'sms_line', 'voicemail']);
  });
});

describe('ACD socket', () => {
  function open(): Promise<{ ws: WebSocket; next(): Promise<Record<string, unknown>> }> {
    const ws = new WebSocket(`${provider().url.replace('http', 'ws')}/pooler`);
    const queue: Record<string, unknown>[] = [];
    // Readers waiting for a message that has not come yet. A message goes to the oldest reader, or
    // into the queue if there is none, so next() yields messages in arrival order whether it is
    // called before or after they arrive.
    const waiters: ((v: Record<string, unknown>) => void)[] = [];
    ws.on('message', (raw) => {
      const v = JSON.parse(String(raw));
      const w = waiters.shift();
      if (w) w(v);
      else queue.push(v);
    });
    const next = () => new Promise<Record<string, unknown>>((r) => (queue.length ? r(queue.shift()!) : waiters.push(r)));
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve({ ws, next }));
      ws.once('error', reject);
    });
  }
  const send = (ws: WebSocket, v: unknown) => ws.send(JSON.stringify(v));

  it('logs in with a session token, subscribes the own customer only and then streams its live calls', async () => {
    const { ws, next } = await open();
    send(ws, { id: 2, action: 'subscribe', params: { channel: 'pbx_activ_5001' } });
    expect(await next()).toMatchObject({ id: 2, error: { code: 401 } });
    send(ws, { id: 1, action: 'login-jwt', params: { token: 'not-a-session' } });
    expect(await next()).toMatchObject({ id: 1, error: { code: 401 } });
    send(ws, { id: 1, action: 'login-jwt', params: { token: provider().data.account.token } });
    expect(await next()).toMatchObject({ id: 1, action: 'login-jwt' });
    send(ws, { id: 2, action: 'subscribe', params: { channel: 'pbx_activ_9999' } });
    expect(await next()).toMatchObject({ id: 2, error: { code: 403 } });
    send(ws, { id: 2, action: 'subscribe', params: { channel: 'pbx_activ_5001' } });
    expect(await next()).toEqual({ id: 2, action: 'subscribe', data: 'pbx_activ_5001' });

    const calls = [{ callid: 'x' }];
    await control(provider(), '/__control/acd/calls', { calls });
    // A streamed message names its channel and has no id, unlike the replies to requests above.
    expect(await next()).toEqual({ channel: 'pbx_activ_5001', data: { calls } });
    ws.close();
  });
});
