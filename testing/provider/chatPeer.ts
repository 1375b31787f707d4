// A bare chat-protocol client for tests of the chat stand-in: sends records, awaits the
// answer carrying the request's id, and keeps every record it got.
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { LOCAL_DEFAULTS } from '../../ipc/settings';

export type Rec = Record<string, any>;

export interface ChatPeer {
  got: Rec[];
  closed: Promise<number>;
  /** Sends a record (an id is added unless given or a note) and waits for its ctrl or meta answer. */
  request(kind: string, body?: Rec): Promise<Rec>;
  /** Sends a request and gathers the data records that come before its answer. */
  history(topic: string, data?: Rec): Promise<{ rows: Rec[]; end: Rec }>;
  send(record: Rec): void;
  /** Waits until some record got satisfies the test. */
  waitFor(test: (r: Rec) => boolean, what?: string): Promise<Rec>;
  close(code?: number): void;
}

export function chatSocketUrl(base: string, apiKey: string = LOCAL_DEFAULTS.TEAMS_WS_APIKEY): string {
  return `${base.replace(/^http/, 'ws')}/v0/channels?apikey=${encodeURIComponent(apiKey)}`;
}

export async function openChatPeer(base: string, apiKey?: string): Promise<ChatPeer> {
  const ws = new WebSocket(chatSocketUrl(base, apiKey));
  const got: Rec[] = [];
  const waiters: { test: (r: Rec) => boolean; resolve: (r: Rec) => void }[] = [];
  ws.on('message', (raw) => {
    const r = JSON.parse(String(raw));
    got.push(r);
    for (const w of [...waiters]) {
      if (w.test(r)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(r);
      }
    }
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const waitFor = (test: (r: Rec) => boolean, what = 'a record') => {
    const seen = got.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise<Rec>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${what} came`)), 5000);
      waiters.push({ test, resolve: (r) => (clearTimeout(timer), resolve(r)) });
    });
  };
  const answerTo = (id: string) => (r: Rec) => r.ctrl?.id === id || r.meta?.id === id;
  const peer: ChatPeer = {
    got,
    closed,
    send: (record) => ws.send(JSON.stringify(record)),
    request(kind, body = {}) {
      const id = body.id ?? randomUUID();
      const waiting = new Promise<Rec>((resolve) => waiters.push({ test: answerTo(id), resolve }));
      ws.send(JSON.stringify({ [kind]: { id, ...body } }));
      return waiting;
    },
    async history(topic, data = {}) {
      const id = randomUUID();
      const from = got.length;
      const end = await peer.request('get', { id, topic, what: 'data', data });
      return { rows: got.slice(from).filter((r) => r.data?.topic === topic).map((r) => r.data), end };
    },
    waitFor,
    close: (code) => ws.close(code),
  };
  return peer;
}

/** A peer that has said hi and signed in with a chat token. */
export async function signedInPeer(base: string, token: string): Promise<ChatPeer> {
  const peer = await openChatPeer(base);
  await peer.request('hi', { ver: '0.20', ua: 'test', lang: 'en-US' });
  const login = await peer.request('login', { scheme: 'token', secret: token });
  if (login.ctrl?.code !== 200) throw new Error(`login refused: ${JSON.stringify(login)}`);
  return peer;
}

/** The secret of the sign-in with the REST token: base64 of "<app key>:<token>". */
export function restLoginSecret(token: string, appKey: string = LOCAL_DEFAULTS.APP_KEY): string {
  return Buffer.from(`${appKey}:${token}`).toString('base64');
}
