// The local registrar itself, spoken to as a SIP user agent over its WebSocket: which
// registrations and calls the digest credentials of a line let through.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { kamailioProblem, kamailioRunsRoot, startKamailio, sweepKamailioRuns, type Kamailio } from './kamailio';

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before hooks run. Null means the binary and its websocket module were both found.
 */
const missing = kamailioProblem();
if (missing) console.warn(`Registrar tests skipped: ${missing}`);

/**
 * 5001_999, called below, is left out on purpose: a call to it passes authentication and then
 * finds no registration.
 */
const LINES = [
  { name: '5001_101', secret: 'secret-of-101' },
  { name: '5001_102', secret: 'secret-of-102' },
];

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const token = () => randomBytes(6).toString('hex');

async function openSocket(k: Kamailio): Promise<WebSocket> {
  const ws = new WebSocket(k.wsUrl, 'sip');
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return ws;
}

/**
 * One SIP request over a WebSocket (a fresh one unless given), answered by its final
 * status; a digest challenge is answered once with the given credentials, unless there are none.
 */
async function finalStatus(
  k: Kamailio,
  o: { method: string; from: string; to: string; user?: string; secret?: string; headers?: string[]; socket?: WebSocket; toTag?: string },
): Promise<number> {
  const ws = o.socket ?? (await openSocket(k));
  // The digest hashes this same URI, so the request line, the `uri` field and the hash must all
  // use this one value.
  const uri = o.method === 'REGISTER' ? `sip:${k.domain}` : `sip:${o.to}@${k.domain}`;
  const callId = token();
  const fromTag = token();
  // Call-ID and From tag stay the same for both attempts, while each gets a new Via branch: with a
  // repeated branch the proxy would take the second for a retransmission of the first. The two
  // empty strings at the end produce the blank line that closes the headers.
  const request = (cseq: number, auth?: string) =>
    [
      `${o.method} ${uri} SIP/2.0`,
      `Via: SIP/2.0/WS ${token()}.invalid;branch=z9hG4bK${token()}`,
      'Max-Forwards: 70',
      `To: <sip:${o.to}@${k.domain}>${o.toTag ? `;tag=${o.toTag}` : ''}`,
      `From: <sip:${o.from}@${k.domain}>;tag=${fromTag}`,
      `Call-ID: ${callId}`,
      `CSeq: ${cseq} ${o.method}`,
      `Contact: <sip:${o.from}@${token()}.invalid;transport=ws>`,
      ...(o.method === 'REGISTER' ? ['Expires: 60'] : []),
      ...(o.headers ?? []),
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
        // Provisional answers such as 100 are passed over; the wait goes on until a status of 200
        // or more.
        if (status < 200) return;
        const challenge = /^(?:WWW|Proxy)-Authenticate: Digest (.*)$/im.exec(text)?.[1];
        // `answered` allows one retry, so a second challenge becomes the result instead of a loop.
        // Without a `user` the first 401 or 407 is itself the result, which the tests of
        // unauthenticated requests count on.
        if ((status === 401 || status === 407) && challenge && !answered && o.user !== undefined) {
          answered = true;
          const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(challenge)?.[1] ?? '';
          const [realm, nonce, cnonce] = [field('realm'), field('nonce'), token()];
          // Digest with qop=auth: MD5 of MD5(user:realm:secret), nonce, count, cnonce, qop and
          // MD5(method:uri), joined by colons. The count 00000001 and the cnonce must equal those
          // sent in the header.
          const response = md5(`${md5(`${o.user}:${realm}:${o.secret ?? ''}`)}:${nonce}:00000001:${cnonce}:auth:${md5(`${o.method}:${uri}`)}`);
          const header = status === 401 ? 'Authorization' : 'Proxy-Authorization';
          ws.send(request(++cseq, `${header}: Digest username="${o.user}", realm="${realm}", nonce="${nonce}", uri="${uri}", response="${response}", algorithm=MD5, qop=auth, nc=00000001, cnonce="${cnonce}"`));
          return;
        }
        resolve(status);
      });
    });
    ws.send(request(cseq));
    // The `await` matters: a bare `return done` would run the `finally` block and close the socket
    // before the answer came.
    return await done;
  } finally {
    // A socket passed in stays open for its owner; a line registered over it is reachable only
    // through that connection.
    if (!o.socket) ws.close();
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

  // The configuration decides each status: a wrong secret gets 403 rather than a new challenge; a
  // valid sign-in for 5001_101 with 5001_102 in To (REGISTER) or From (INVITE) fails the name
  // check, also 403; the last case passes both and ends at the location lookup with 404.
  it.each([
    ['registers a line with its own secret', 'REGISTER', '5001_101', '5001_101', '5001_101', 'secret-of-101', 200],
    ['refuses a wrong secret', 'REGISTER', '5001_101', '5001_101', '5001_101', 'not-it', 403],
    ['refuses one line registering the address of another', 'REGISTER', '5001_102', '5001_102', '5001_101', 'secret-of-101', 403],
    ['refuses a call whose caller is another line than the one signed in', 'INVITE', '5001_102', '5001_999', '5001_101', 'secret-of-101', 403],
    ['lets a line call under its own name (nobody holds the called line)', 'INVITE', '5001_101', '5001_999', '5001_101', 'secret-of-101', 404],
  ] as const)('%s', async (_case, method, from, to, user, secret, status) => {
    expect(await finalStatus(k, { method, from, to, user, secret })).toBe(status);
  });

  it('challenges a request of any method from outside the lines, and refuses a forged in-dialog one; the registered line hears none', async () => {
    // 5001_102 registers and listens on its own connection.
    const agent = await openSocket(k);
    const heard: string[] = [];
    agent.on('message', (data) => {
      const text = data.toString();
      // Replies to the agent's own REGISTER start with SIP/2.0 and are dropped; what remains are
      // requests relayed to the line, kept by their first line.
      if (!text.startsWith('SIP/2.0')) heard.push(text.split('\r\n')[0]);
    });
    try {
      expect(await finalStatus(k, { method: 'REGISTER', from: '5001_102', to: '5001_102', user: '5001_102', secret: 'secret-of-102', socket: agent })).toBe(200);
      // CANCEL is absent because the proxy drops one without a matching transaction and sends no
      // reply, so `finalStatus` would wait in vain.
      for (const method of ['NOTIFY', 'INFO', 'MESSAGE', 'UPDATE', 'PUBLISH', 'SUBSCRIBE', 'OPTIONS', 'BYE', 'REFER', 'INVITE']) {
        const headers = method === 'NOTIFY' || method === 'SUBSCRIBE' ? ['Event: message-summary', 'Subscription-State: active'] : [];
        // The method is compared along with the status so that a failure names it.
        expect([method, await finalStatus(k, { method, from: 'intruder', to: '5001_102', headers })]).toEqual([method, 407]);
      }
      // Requests that claim to belong to a dialog of this proxy, without the dialog's route token.
      for (const route of [`<sip:127.0.0.1:${k.port};transport=ws;lr>`, `<sip:127.0.0.1:${k.port};transport=ws;lr;zt=guessed0000000000>`]) {
        const headers = [`Route: ${route}`, 'Event: message-summary', 'Subscription-State: active'];
        expect(await finalStatus(k, { method: 'NOTIFY', from: 'intruder', to: '5001_102', toTag: token(), headers })).toBe(403);
      }
      expect(heard).toEqual([]);
    } finally {
      agent.close();
    }
  });
});

describe.skipIf(!!missing)('the registrar run folders', () => {
  // Runs of other processes share the root folder, so only names with this pid's prefix count.
  const runsOf = (pid: number) => (existsSync(kamailioRunsRoot()) ? readdirSync(kamailioRunsRoot()).filter((n) => n.startsWith(`run-${pid}-`)) : []);

  it('hold no secrets once kamailio runs, and go when it stops', async () => {
    const k = await startKamailio({ lines: LINES });
    try {
      const [run] = runsOf(process.pid);
      expect(run).toBeTruthy();
      const dir = join(kamailioRunsRoot(), run);
      for (const file of readdirSync(dir)) expect(readFileSync(join(dir, file), 'utf8')).not.toContain('secret-of-101');
      // Registration still works with the configuration file deleted, as kamailio holds the
      // secrets in memory.
      expect(await finalStatus(k, { method: 'REGISTER', from: '5001_101', to: '5001_101', user: '5001_101', secret: 'secret-of-101' })).toBe(200);
    } finally {
      await k.stop();
    }
    expect(runsOf(process.pid)).toEqual([]);
  });

  it('of a run whose process was killed are removed, with its kamailio, by the next start', async () => {
    // A separate process is needed, since SIGKILL must skip its exit handlers. The interval keeps
    // it alive until then.
    const script = `import { startKamailio } from ${JSON.stringify(join(import.meta.dirname, 'kamailio.ts'))};
await startKamailio({ lines: [{ name: '5001_101', secret: 'secret-of-101' }] });
process.stdout.write('ready\\n');
setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (d: Buffer) => d.toString().includes('ready') && resolve());
      child.once('exit', (code) => reject(new Error(`the child ended (${code})`)));
    });
    const [run] = runsOf(child.pid!);
    const dir = join(kamailioRunsRoot(), run);
    // Read before the sweep, which deletes the pid file along with the folder.
    const left = Number(readFileSync(join(dir, 'kamailio.pid'), 'utf8'));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    // Killed: no exit handler ran, the folder is there, but the secrets are not.
    expect(existsSync(dir)).toBe(true);
    expect(existsSync(join(dir, 'kamailio.cfg'))).toBe(false);
    // A folder of a run that died while it started, configuration and all.
    const half = join(kamailioRunsRoot(), 'run-999999999-crashed');
    mkdirSync(half, { recursive: true });
    writeFileSync(join(half, 'kamailio.cfg'), 'secret-of-101');
    writeFileSync(join(half, 'owner'), '999999999');

    // `arrayContaining` leaves room for leftovers of other dead runs, which the same sweep
    // removes.
    expect(sweepKamailioRuns()).toEqual(expect.arrayContaining([dir, half]));
    expect(existsSync(dir) || existsSync(half)).toBe(false);
    // The sweep only sends SIGTERM and does not wait, so the process is polled; signal 0 tests
    // that it exists and throws once it is gone.
    await expect.poll(() => {
      try {
        process.kill(left, 0);
        return true;
      } catch {
        return false;
      }
    }, { timeout: 10000 }).toBe(false);
  }, 30000);
});
