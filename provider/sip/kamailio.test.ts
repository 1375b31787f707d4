// The local registrar itself, spoken to as a SIP user agent over its WebSocket: which
// registrations and calls the digest credentials of a line let through.
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { kamailioProblem, startKamailio, type Kamailio } from './kamailio';

const missing = kamailioProblem();
if (missing) console.warn(`Registrar tests skipped: ${missing}`);

const LINES = [
  { name: '5001_101', secret: 'secret-of-101' },
  { name: '5001_102', secret: 'secret-of-102' },
];

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const token = () => randomBytes(6).toString('hex');

/** One SIP request over a fresh WebSocket, answered by its final status; a digest challenge is answered once with the given credentials. */
async function finalStatus(k: Kamailio, o: { method: 'REGISTER' | 'INVITE'; from: string; to: string; user: string; secret: string }): Promise<number> {
  const ws = new WebSocket(k.wsUrl, 'sip');
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const uri = o.method === 'REGISTER' ? `sip:${k.domain}` : `sip:${o.to}@${k.domain}`;
  const callId = token();
  const fromTag = token();
  const request = (cseq: number, auth?: string) =>
    [
      `${o.method} ${uri} SIP/2.0`,
      `Via: SIP/2.0/WS ${token()}.invalid;branch=z9hG4bK${token()}`,
      'Max-Forwards: 70',
      `To: <sip:${o.to}@${k.domain}>`,
      `From: <sip:${o.from}@${k.domain}>;tag=${fromTag}`,
      `Call-ID: ${callId}`,
      `CSeq: ${cseq} ${o.method}`,
      `Contact: <sip:${o.from}@${token()}.invalid;transport=ws>`,
      ...(o.method === 'REGISTER' ? ['Expires: 60'] : []),
      ...(auth ? [auth] : []),
      'Content-Length: 0',
      '',
      '',
    ].join('\r\n');
  try {
    let cseq = 1;
    let answered = false;
    const done = new Promise<number>((resolve) => {
      ws.on('message', (data) => {
        const text = data.toString();
        const status = Number(/^SIP\/2\.0 (\d{3})/.exec(text)?.[1]);
        if (status < 200) return;
        const challenge = /^(?:WWW|Proxy)-Authenticate: Digest (.*)$/im.exec(text)?.[1];
        if ((status === 401 || status === 407) && challenge && !answered) {
          answered = true;
          const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(challenge)?.[1] ?? '';
          const [realm, nonce, cnonce] = [field('realm'), field('nonce'), token()];
          const response = md5(`${md5(`${o.user}:${realm}:${o.secret}`)}:${nonce}:00000001:${cnonce}:auth:${md5(`${o.method}:${uri}`)}`);
          const header = status === 401 ? 'Authorization' : 'Proxy-Authorization';
          ws.send(request(++cseq, `${header}: Digest username="${o.user}", realm="${realm}", nonce="${nonce}", uri="${uri}", response="${response}", algorithm=MD5, qop=auth, nc=00000001, cnonce="${cnonce}"`));
          return;
        }
        resolve(status);
      });
    });
    ws.send(request(cseq));
    return await done;
  } finally {
    ws.close();
  }
}

describe.skipIf(!!missing)('the local registrar', () => {
  let k: Kamailio;
  beforeAll(async () => {
    k = await startKamailio({ lines: LINES });
  });
  afterAll(async () => {
    await k?.stop();
  });

  it.each([
    ['registers a line with its own secret', 'REGISTER', '5001_101', '5001_101', '5001_101', 'secret-of-101', 200],
    ['refuses a wrong secret', 'REGISTER', '5001_101', '5001_101', '5001_101', 'not-it', 403],
    ['refuses one line registering the address of another', 'REGISTER', '5001_102', '5001_102', '5001_101', 'secret-of-101', 403],
    ['refuses a call whose caller is another line than the one signed in', 'INVITE', '5001_102', '5001_999', '5001_101', 'secret-of-101', 403],
    ['lets a line call under its own name (nobody holds the called line)', 'INVITE', '5001_101', '5001_999', '5001_101', 'secret-of-101', 404],
  ] as const)('%s', async (_case, method, from, to, user, secret, status) => {
    expect(await finalStatus(k, { method, from, to, user, secret })).toBe(status);
  });
});
