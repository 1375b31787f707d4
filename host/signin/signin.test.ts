// The loopback servers listen on one free port of this run (the program's own is fixed
// by its registered redirect addresses, and a running program or another run may hold
// it): every test that starts one lives in this file, so they never run at the same time.
import { createHash } from 'node:crypto';
import { Agent, createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { answerBrowser, CANCELLED_BY_NEW, loopbackAt, signInTimeout, startLoopback, timedOutText, type Loopback } from './loopback';
import { ACCESS_DENIED, GOOGLE_REDIRECT_URI, NO_CODE, googleConfig, googleSignIn, refreshGoogleToken, revokeGoogleToken, type GoogleConfig } from './google';
import { microsoftConfig } from './microsoft';

/**
 * What a test checks of a reply: the status and, for a 302, where it points. The body is drained
 * and dropped.
 */
interface Answer {
  status: number;
  location?: string;
}

/** A plain GET (or other verb) without following redirects. */
function hit(address: string, method = 'GET', agent: Agent | false = false): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With agent false the request gets a one-off connection, so calls do not share a socket. The
    // keep-alive test passes its own agent instead.
    const req = request(address, { method, agent }, (res) => {
      // The body has to be consumed even though nobody reads it: without this "end" would not fire
      // and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location }));
    });
    // A refused connection ends up here. Tests rely on that rejection to show that nothing listens
    // on the port any more.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Both are set in beforeAll, so they are undefined while the describe blocks are collected. Read
 * them inside a test or a function called from one, not in an it.each table.
 */
let port: number;
let base: string;
beforeAll(async () => {
  // Listening on port 0 makes the system pick a free port. The probe is closed, and the close
  // awaited, before the first loopback server binds the same number.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  port = (probe.address() as AddressInfo).port;
  await new Promise<void>((r) => probe.close(() => r()));
  base = `http://127.0.0.1:${port}`;
});

/**
 * Servers started through loopback(), closed after the test even when it failed halfway. Closing
 * an attempt that has already ended is harmless: its promise is settled and stop() can run again.
 */
const open: Loopback[] = [];
afterEach(() => {
  while (open.length) open.pop()!.close();
});

/**
 * Without timeoutMs the server falls back to its five-minute default, so a test that does not care
 * about the limit will not run into it.
 */
async function loopback(state = 'st-1', path = '/callback', timeoutMs?: number): Promise<Loopback> {
  const lb = await startLoopback({ hosts: ['127.0.0.1'], port, path, origin: base, state, timeoutMs });
  open.push(lb);
  return lb;
}

describe('loopback redirect server', () => {
  it('answers only a GET on its path with its state, and keeps waiting meanwhile', async () => {
    const lb = await loopback();
    let handed = false;
    // Not awaited: it just notes whether the redirect was handed over, which must still be false
    // after all the strays.
    void lb.redirect.then(() => (handed = true));
    // Method and path are checked before the state, so the POST gets 404 although its state is
    // right. On the right path a forged state and a missing one (null) both differ from "st-1" and
    // get 400.
    const strays: [string, string, number][] = [
      ['GET', '/favicon.ico', 404],
      ['GET', '/', 404],
      ['POST', '/callback?code=x&state=st-1', 404],
      ['GET', '/callback?code=x&state=forged', 400],
      ['GET', '/callback?code=x', 400],
    ];
    for (const [method, path, status] of strays) {
      expect((await hit(`${base}${path}`, method)).status, `${method} ${path}`).toBe(status);
    }
    expect(handed).toBe(false);

    // Must not be awaited here: the server holds this response open until answerBrowser is called
    // below, so waiting for it now would hang the test.
    const answer = hit(`${base}/callback?code=abc&state=st-1`);
    const { url, res } = await lb.redirect;
    expect(url.toString()).toBe(`${base}/callback?code=abc&state=st-1`);
    answerBrowser(res, 'http://site.test/app_login_success/');
    expect(await answer).toEqual({ status: 302, location: 'http://site.test/app_login_success/' });
    // One redirect only: the port is free again.
    await expect(hit(`${base}/callback?code=abc&state=st-1`)).rejects.toThrow();
  });

  it('takes a second attempt right after a finished one from a client that keeps its connections alive', async () => {
    // As a browser does: one connection, kept open after each answer and used again.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // With one socket at most, the favicon request and the callback would share a connection if
      // the 404 did not carry "Connection: close". The callback of "st-b" could then reach the
      // stopped server of "st-a", which answers 404 because it is done.
      for (const state of ['st-a', 'st-b']) {
        const lb = await loopback(state);
        expect((await hit(`${base}/favicon.ico`, 'GET', agent)).status).toBe(404);
        const answer = hit(`${base}/callback?code=c&state=${state}`, 'GET', agent);
        const { res } = await lb.redirect;
        answerBrowser(res, 'http://site.test/app_login_success/');
        expect(await answer, state).toEqual({ status: 302, location: 'http://site.test/app_login_success/' });
      }
    } finally {
      agent.destroy();
    }
  });

  it('fails with the listen error while another program holds the port', async () => {
    // This server is not registered as a waiting attempt, so startLoopback has nothing to cancel
    // and the bind itself fails. The failure is on the first host, which is rethrown whatever its
    // code.
    const other = createServer();
    await new Promise<void>((r) => other.listen(port, '127.0.0.1', r));
    try {
      await expect(loopback('st-2')).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await new Promise<void>((r) => other.close(() => r()));
    }
    // Starting now works because the failed attempt left nothing behind: it registers itself for
    // the port only after its servers listen.
    await loopback('st-3');
  });

  it('a new attempt cancels the one still waiting and takes the port', async () => {
    const first = await loopback('st-1');
    // startLoopback waits until the first attempt's server has closed before it binds, so both can
    // use the same port one after the other.
    const second = await loopback('st-2');
    await expect(first.redirect).rejects.toThrow(CANCELLED_BY_NEW);
    // The first attempt's state is now foreign. The 400 shows that the second server is the one
    // answering.
    expect((await hit(`${base}/callback?code=abc&state=st-1`)).status).toBe(400);
    // Not awaited, since this test takes the redirect but does not answer its response.
    void hit(`${base}/callback?code=abc&state=st-2`);
    expect((await second.redirect).url.searchParams.get('code')).toBe('abc');
  });

  it('gives up after its time limit with a clear message, and frees the port', async () => {
    // A limit of 30 ms rounds to 0 minutes, so the text switches to seconds, where the lower bound
    // makes it 1.
    const lb = await loopback('st-1', '/callback', 30);
    await expect(lb.redirect).rejects.toThrow(timedOutText(30));
    await expect(hit(`${base}/callback?code=abc&state=st-1`)).rejects.toThrow();
    await loopback('st-2');
  });

  // A missing value, one that is not a number and one that is not positive all fall back to 300000
  // ms; "120000" is taken as it is.
  it.each([
    [{}, 300000],
    [{ SIGN_IN_TIMEOUT_MS: '120000' }, 120000],
    [{ SIGN_IN_TIMEOUT_MS: 'soon' }, 300000],
    [{ SIGN_IN_TIMEOUT_MS: '-5' }, 300000],
  ])('the time limit setting %o is %d ms', (env, ms) => {
    expect(signInTimeout(env)).toBe(ms);
    expect(timedOutText(300000)).toBe('The sign-in timed out: the browser did not come back within 5 minutes. Please try again.');
  });

  // A machine with loopback only has nothing to reach it from: the case is reported skipped there.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal);
  it.skipIf(!outside)('is not reachable on the machine’s other addresses', async () => {
    await loopback();
    await expect(hit(`http://${outside!.address}:${port}/callback?code=x&state=st-1`)).rejects.toThrow();
  });
});

describe('where a sign-in listens', () => {
  it('follows the redirect settings, by default the registered addresses on port 42813', () => {
    // The Google default is the constant in google.ts, while the Microsoft one comes through
    // buildSettings. Both must agree with the registered addresses.
    expect(googleConfig({}).redirectUri).toBe('http://127.0.0.1:42813/callback');
    expect(GOOGLE_REDIRECT_URI).toBe('http://127.0.0.1:42813/callback');
    expect(microsoftConfig({}).redirectUri).toBe('http://localhost:42813/');
    expect(googleConfig({ GOOGLE_REDIRECT_URI: 'http://127.0.0.1:5000/callback' }).redirectUri).toBe('http://127.0.0.1:5000/callback');
    expect(microsoftConfig({ MS_REDIRECT_URI: 'http://localhost:5001/' }).redirectUri).toBe('http://localhost:5001/');
  });

  // "localhost" yields both loopback addresses, as the browser may resolve it to either. For IPv6
  // the URL keeps the brackets in its host name, but the address to bind has none.
  it.each([
    ['http://127.0.0.1:42813/callback', { hosts: ['127.0.0.1'], port: 42813, path: '/callback', origin: 'http://127.0.0.1:42813' }],
    ['http://localhost:42813/', { hosts: ['127.0.0.1', '::1'], port: 42813, path: '/', origin: 'http://localhost:42813' }],
    ['http://[::1]:5000/back', { hosts: ['::1'], port: 5000, path: '/back', origin: 'http://[::1]:5000' }],
  ])('%s: on the loopback only, at its port and path', (uri, expected) => {
    expect(loopbackAt(uri)).toEqual(expected);
  });

  // Each address breaks a different rule: a foreign host, the wildcard address that would listen
  // on all interfaces, https, no port, and text that is no URL.
  it.each(['http://zentrivo.example:42813/callback', 'http://0.0.0.0:42813/', 'https://127.0.0.1:42813/', 'http://127.0.0.1/callback', 'not an address'])(
    '%s is refused with a clear message',
    (uri) => {
      expect(() => loopbackAt(uri)).toThrow(`The sign-in redirect address "${uri}" is not an http address with a port on this computer's loopback.`);
    },
  );
});

/** A small Google look-alike whose token endpoint a test can make fail. */
class FakeGoogle {
  server!: Server;
  base = '';
  /**
   * When set, it replaces the normal reply of the token endpoint, for code exchanges and refreshes
   * alike.
   */
  tokenReply: { status: number; body: unknown } | null = null;
  exchanges: Record<string, string>[] = [];
  /**
   * The challenge from the latest consent address, kept so that a test can compare it with the
   * verifier sent in the exchange.
   */
  challenge = '';
  /**
   * "deny" redirects back with an error, "empty" with the state alone.
   */
  consent: 'allow' | 'deny' | 'empty' = 'allow';

  async start() {
    this.server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  config(): GoogleConfig {
    // Two bases meet here: the redirect goes to the loopback port of this run (the outer base),
    // the endpoints and landing pages to this fake's own port (this.base).
    return {
      clientId: 'cid',
      clientSecret: 'csecret',
      redirectUri: `${base}/callback`,
      authEndpoint: `${this.base}/auth`,
      tokenEndpoint: `${this.base}/token`,
      userEndpoint: `${this.base}/userinfo`,
      revokeEndpoint: `${this.base}/revoke`,
      successPage: `${this.base}/ok/`,
      failurePage: `${this.base}/fail/`,
      waitMs: 60000,
    };
  }

  private handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', this.base);
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      const json = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (url.pathname === '/auth') {
        this.challenge = url.searchParams.get('code_challenge') ?? '';
        const back = new URL(url.searchParams.get('redirect_uri')!);
        // The state has to come back unchanged, or the loopback server would answer 400 and the
        // sign-in would go on waiting.
        back.searchParams.set('state', url.searchParams.get('state')!);
        if (this.consent === 'allow') back.searchParams.set('code', 'the-code');
        if (this.consent === 'deny') back.searchParams.set('error', 'access_denied');
        res.writeHead(302, { location: back.toString() });
        res.end();
      } else if (url.pathname === '/token') {
        const form = Object.fromEntries(new URLSearchParams(text));
        this.exchanges.push(form);
        if (this.tokenReply) return json(this.tokenReply.status, this.tokenReply.body);
        json(200, { access_token: 'at-1', refresh_token: 'rt-1', id_token: 'id-1', expires_in: 3600, token_type: 'Bearer' });
      } else if (url.pathname === '/userinfo') {
        // The user is given out only for the access token of the normal token reply, which proves
        // that the sign-in passes on what it got from the exchange.
        if (req.headers.authorization !== 'Bearer at-1') return json(401, { error: 'invalid_request', error_description: 'Invalid Credentials' });
        json(200, { sub: '1', email: 'agent@zentrivo.test' });
      } else if (url.pathname === '/revoke') {
        // Google takes the token in the form or in the query.
        const token = new URLSearchParams(text).get('token') ?? url.searchParams.get('token');
        json(token === 'at-1' ? 200 : 400, {});
      } else {
        res.writeHead(200);
        res.end('page');
      }
    });
  }
}

describe('Google sign-in in the host', () => {
  const google = new FakeGoogle();
  // Filled by the browser below, possibly after googleSignIn has resolved. Tests that look at it
  // start with an empty list and poll.
  let landed: Answer[];
  beforeAll(() => google.start());
  afterAll(() => new Promise<void>((r) => google.server.close(() => r())));

  /** The "system browser": follows the consent address to the loopback and records where it lands. */
  const browser = {
    opened: [] as string[],
    async openExternal(address: string) {
      browser.opened.push(address);
      // The visit must run after openExternal has returned. googleSignIn answers the redirect only
      // once openExternal resolves, so awaiting the visit here would leave both sides waiting for
      // each other.
      setTimeout(async () => {
        const consent = await hit(address);
        landed.push(await hit(consent.location!));
      }, 0);
    },
    fronted: 0,
    bringToFront() {
      browser.fronted++;
    },
  };

  afterEach(() => {
    // The fake is shared by all tests of this block, so what a test changed is put back.
    // browser.opened is not cleared, which is why the last entry is read.
    google.tokenReply = null;
    google.consent = 'allow';
    google.exchanges = [];
  });

  it('exchanges the code with its PKCE verifier and lands the browser on the success page', async () => {
    landed = [];
    const before = Date.now();
    const answer = await googleSignIn(google.config(), browser);
    expect(answer).toMatchObject({ tokens: { access_token: 'at-1', refresh_token: 'rt-1', id_token: 'id-1' }, user: { sub: '1' } });
    const tokens = (answer as { tokens: { expiry_date: number } }).tokens;
    // The reply's expires_in of 3600 seconds is turned by the library into an absolute time in
    // milliseconds, hence at least 3600000 after the start.
    expect(tokens.expiry_date).toBeGreaterThanOrEqual(before + 3600_000);

    const consent = new URL(browser.opened.at(-1)!);
    expect(Object.fromEntries(consent.searchParams)).toMatchObject({
      client_id: 'cid',
      redirect_uri: `${base}/callback`,
      access_type: 'offline',
      code_challenge_method: 'S256',
      scope: 'https://www.googleapis.com/auth/contacts.readonly profile email',
    });
    // 24 random bytes make 32 base64url characters.
    expect(consent.searchParams.get('state')!.length).toBeGreaterThan(20);
    const [exchange] = google.exchanges;
    expect(exchange).toMatchObject({ code: 'the-code', client_id: 'cid', client_secret: 'csecret', redirect_uri: `${base}/callback`, grant_type: 'authorization_code' });
    // This is the S256 rule: the challenge sent with the consent address is the hash of the
    // verifier sent with the code, so both must come from one pair.
    expect(createHash('sha256').update(exchange.code_verifier).digest('base64url')).toBe(google.challenge);
    expect(browser.fronted).toBeGreaterThan(0);
    await expect.poll(() => landed).toEqual([{ status: 302, location: `${google.base}/ok/` }]);
  });

  // The texts follow the order of preference: the refusal has no description and gets the fixed
  // text, the failed exchange prefers error_description to "invalid_grant", and an empty body
  // leaves just the status.
  it.each([
    ['a refused consent', 'deny', null, ACCESS_DENIED],
    ['a redirect without code', 'empty', null, NO_CODE],
    ['a failed code exchange', 'allow', { status: 400, body: { error: 'invalid_grant', error_description: 'Bad Request' } }, 'Bad Request'],
    ['an exchange that names no error', 'allow', { status: 500, body: {} }, 'Request failed with status code 500'],
  ] as const)('%s sends the browser to the failure page and fails with its text', async (_case, consent, tokenReply, text) => {
    landed = [];
    google.consent = consent;
    google.tokenReply = tokenReply;
    expect(await googleSignIn(google.config(), browser)).toEqual({ error: text });
    await expect.poll(() => landed).toEqual([{ status: 302, location: `${google.base}/fail/?error=true` }]);
  });

  it('an abandoned attempt ends at its time limit, and a new one cancels the one still waiting', async () => {
    landed = [];
    // A browser that opens nothing, so no redirect ever arrives.
    const abandoned = { openExternal: async () => {}, bringToFront() {} };
    expect(await googleSignIn({ ...google.config(), waitMs: 30 }, abandoned)).toEqual({ error: timedOutText(30) });

    const waiting = googleSignIn(google.config(), abandoned);
    // The waiting attempt's consent address is opened only once its server listens.
    await expect.poll(() => hit(`${base}/`).then((a) => a.status, () => 0)).toBe(404);
    const answer = await googleSignIn(google.config(), browser);
    // The cancelled mark tells this end from a timeout, whose answer above carries the error
    // alone.
    expect(await waiting).toEqual({ error: CANCELLED_BY_NEW, cancelled: true });
    expect(answer).toMatchObject({ tokens: { access_token: 'at-1' } });
  });

  it('refreshes with the refresh token and revokes, reporting failures plainly', async () => {
    // The page turns expires_in into its expiry.
    expect(await refreshGoogleToken(google.config(), 'rt-1')).toEqual({ tokens: expect.objectContaining({ access_token: 'at-1', expires_in: 3600 }) });
    // An exact match: a refresh sends no code, verifier or redirect address.
    expect(google.exchanges.at(-1)).toEqual({ grant_type: 'refresh_token', client_id: 'cid', client_secret: 'csecret', refresh_token: 'rt-1' });
    google.tokenReply = { status: 400, body: { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' } };
    expect(await refreshGoogleToken(google.config(), 'rt-1')).toEqual({ error: 'Token has been expired or revoked.' });
    expect(await revokeGoogleToken(google.config(), 'at-1')).toBe(true);
    expect(await revokeGoogleToken(google.config(), 'unknown')).toBe(false);
    // Expects no server on port 1: a connection failure must give false just like a refusal by the
    // endpoint, not a rejection.
    expect(await revokeGoogleToken({ ...google.config(), revokeEndpoint: 'http://127.0.0.1:1/revoke' }, 'at-1')).toBe(false);
  });
});
