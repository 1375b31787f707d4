import { connect } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startCdpRelay, type CdpRelay } from './cdpRelay';

/** A stand-in for Chromium's two pipe ends: what the relay writes to it, and what it says. */
function fakePipe() {
  const input = new PassThrough();
  const output = new PassThrough();
  const written: string[] = [];
  let pending = '';
  input.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const parts = pending.split('\0');
    pending = parts.pop()!;
    written.push(...parts);
  });
  return { input, output, written };
}

const opened: { relay: CdpRelay; clients: WebSocket[] }[] = [];

async function relayOn(pipe: ReturnType<typeof fakePipe>) {
  const relay = await startCdpRelay(pipe);
  const entry = { relay, clients: [] as WebSocket[] };
  opened.push(entry);
  const client = (url: string) => {
    const ws = new WebSocket(url);
    entry.clients.push(ws);
    return ws;
  };
  return { relay, client };
}

/** Whether a WebSocket to `url` is let in: 'open', or how it was turned away. */
function attempt(ws: WebSocket): Promise<string> {
  return new Promise((done) => {
    ws.once('open', () => done('open'));
    ws.once('unexpected-response', (_req, res) => done(`refused ${res.statusCode}`));
    ws.once('error', (e: NodeJS.ErrnoException) => done(`error ${e.code ?? e.message}`));
  });
}

const nextMessage = (ws: WebSocket) => new Promise<string>((done) => ws.once('message', (data: Buffer) => done(data.toString('utf8'))));

afterEach(() => {
  for (const { relay, clients } of opened.splice(0)) {
    for (const ws of clients) ws.terminate();
    relay.close();
  }
});

describe('DevTools relay over Chromium\'s pipe', () => {
  it('carries whole messages both ways: NUL-ended on the pipe, one frame each on the socket', async () => {
    const pipe = fakePipe();
    const { relay, client } = await relayOn(pipe);
    expect(relay.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/devtools\/[0-9a-f]{32}$/);
    const ws = client(relay.url);
    expect(await attempt(ws)).toBe('open');

    ws.send('{"id":1,"method":"Browser.getVersion"}');
    ws.send('{"id":2,"method":"Target.getTargets","params":{"text":"ünïcode"}}');
    await expect.poll(() => pipe.written).toEqual(['{"id":1,"method":"Browser.getVersion"}', '{"id":2,"method":"Target.getTargets","params":{"text":"ünïcode"}}']);

    // Chromium's output arrives in pieces that do not follow message bounds.
    const got: string[] = [];
    ws.on('message', (data: Buffer) => got.push(data.toString('utf8')));
    const euro = Buffer.from('{"id":2,"result":"€"}\0');
    pipe.output.write('{"id":1,"res');
    pipe.output.write(Buffer.concat([Buffer.from('ult":{}}\0'), euro.subarray(0, 16)]));
    pipe.output.write(euro.subarray(16));
    await expect.poll(() => got).toEqual(['{"id":1,"result":{}}', '{"id":2,"result":"€"}']);
  });

  it('lets in only its exact address, and only one client, then stops listening', async () => {
    const pipe = fakePipe();
    const { relay, client } = await relayOn(pipe);
    const { origin, pathname } = new URL(relay.url);
    const wrong = [`${origin}/`, `${origin}/devtools/`, `${origin}${pathname.slice(0, -1)}`, `${relay.url}0`, `${relay.url}/`, `${relay.url}?x=1`, relay.url.toUpperCase().replace('WS://', 'ws://')];
    for (const url of wrong) expect([url, await attempt(client(url))]).toEqual([url, 'refused 401']);

    const first = client(relay.url);
    expect(await attempt(first)).toBe('open');
    const port = Number(new URL(relay.url).port);
    const refused = await new Promise<string>((done) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), done('connected')));
      socket.once('error', (e: NodeJS.ErrnoException) => done(e.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');
    // The one client still talks through it.
    first.send('{"id":7}');
    await expect.poll(() => pipe.written).toEqual(['{"id":7}']);
  });

  it('ends when Chromium\'s pipe ends, closing its client', async () => {
    const pipe = fakePipe();
    const { relay, client } = await relayOn(pipe);
    const ws = client(relay.url);
    expect(await attempt(ws)).toBe('open');
    const closed = new Promise<void>((done) => ws.once('close', () => done()));
    pipe.output.end();
    await relay.ended;
    await closed;
  });

  it('ends when its client goes, closing the pipe to Chromium', async () => {
    const pipe = fakePipe();
    const { relay, client } = await relayOn(pipe);
    const ws = client(relay.url);
    expect(await attempt(ws)).toBe('open');
    const inputEnded = new Promise<void>((done) => pipe.input.once('finish', () => done()));
    ws.close();
    await relay.ended;
    await inputEnded;
  });

  it('keeps what Chromium says before the client is in, and hands it over first', async () => {
    const pipe = fakePipe();
    const { relay, client } = await relayOn(pipe);
    pipe.output.write('{"method":"Target.targetCreated"}\0');
    const ws = client(relay.url);
    const first = nextMessage(ws);
    expect(await attempt(ws)).toBe('open');
    expect(await first).toBe('{"method":"Target.targetCreated"}');
  });

  it('drives sessions of its own on the pipe, which the client never hears of', async () => {
    const pipe = fakePipe();
    const { relay, client } = await relayOn(pipe);
    const ws = client(relay.url);
    expect(await attempt(ws)).toBe('open');
    const heard: string[] = [];
    ws.on('message', (data: Buffer) => heard.push(data.toString('utf8')));
    const chromium = (message: object) => pipe.output.write(`${JSON.stringify(message)}\0`);
    const written = async (method: string) => {
      for (let i = 0; i < 200; i++) {
        const found = pipe.written.map((t) => JSON.parse(t) as { id: number; method: string; params: Record<string, unknown>; sessionId?: string }).find((m) => m.method === method);
        if (found) return found;
        await new Promise((r) => setTimeout(r, 5));
      }
      throw new Error(`${method} was not written`);
    };

    const attaching = relay.attach('T1');
    const attach = await written('Target.attachToTarget');
    expect(attach.params).toEqual({ targetId: 'T1', flatten: true });
    expect(attach.id).toBeGreaterThanOrEqual(1_000_000_000);
    // Chromium tells the root session of the new session before it answers.
    chromium({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { targetId: 'T1' }, waitingForDebugger: false } });
    chromium({ id: attach.id, result: { sessionId: 'S1' } });
    const session = await attaching;
    expect(session.id).toBe('S1');

    const events: [string, unknown][] = [];
    session.onEvent((method, params) => events.push([method, params]));
    const answer = session.send('Runtime.evaluate', { expression: '1' });
    const evaluate = await written('Runtime.evaluate');
    expect(evaluate.sessionId).toBe('S1');
    chromium({ method: 'Runtime.bindingCalled', params: { name: 'b', payload: 'x', executionContextId: 3 }, sessionId: 'S1' });
    chromium({ id: evaluate.id, error: { code: -32000, message: 'no such context' } });
    await expect(answer).rejects.toThrow('no such context');
    // The client's own traffic goes through as before, its ids and sessions untouched.
    chromium({ id: 7, result: {} });
    chromium({ method: 'Runtime.bindingCalled', params: { name: 'b', payload: 'y', executionContextId: 3 }, sessionId: 'S2' });
    chromium({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1', targetId: 'T1' } });
    chromium({ method: 'Target.targetDestroyed', params: { targetId: 'T1' } });
    await expect.poll(() => heard.length).toBe(3);
    expect(heard.map((t) => JSON.parse(t) as unknown)).toEqual([
      { id: 7, result: {} },
      { method: 'Runtime.bindingCalled', params: { name: 'b', payload: 'y', executionContextId: 3 }, sessionId: 'S2' },
      { method: 'Target.targetDestroyed', params: { targetId: 'T1' } },
    ]);
    expect(events).toEqual([['Runtime.bindingCalled', { name: 'b', payload: 'x', executionContextId: 3 }]]);

    const late = relay.attach('T2');
    relay.close();
    await expect(late).rejects.toThrow('closed');
  });
});
