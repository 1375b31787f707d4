/*
 * Starts the page server on a throwaway folder and checks its answers over real HTTP, and calls
 * the pure helpers behind it (policy, port, settings script) directly. One server is started
 * before the tests and shared by them through `server`, with `base` and `root` naming the folder
 * it reads. Most requests go through `raw`, which takes the port from that server, so it works
 * only once the setup hook has finished. Tests that need another server start their own, on a free
 * port or deliberately on a taken one.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PagePortError, chatPolicySource, contentSecurityPolicy, injectSettings, pagePort, policySource, startPageServer, type PageServer } from './pages';

let base: string;
let root: string;
let server: PageServer;

/** A raw request: the path goes out exactly as written (fetch would clean up "..").*/
function raw(path: string, method = 'GET', host?: string, extra: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((done, fail) => {
    // Without `host`, Node fills in the Host header from the address and port, which the server
    // accepts; passing one replaces it, which is how the foreign-name cases are made.
    const headers = { ...(host === undefined ? {} : { Host: host }), ...extra };
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'zpages-'));
  root = join(base, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head><title>Z</title><script type="module" src="./assets/index-abc.js"></script></head><body></body></html>');
  writeFileSync(join(root, 'assets', 'index-abc.js'), 'console.log(window.__ZENTRIVO_SETTINGS__)');
  writeFileSync(join(root, 'assets', 'style.css'), 'body{}');
  // What the build leaves beside a file: its brotli and gzip copies (the contents mark which is sent).
  writeFileSync(join(root, 'assets', 'app-1a2b.js'), 'plain');
  writeFileSync(join(root, 'assets', 'app-1a2b.js.br'), 'as-br');
  writeFileSync(join(root, 'assets', 'app-1a2b.js.gz'), 'as-gz');
  // Lies beside the served folder, not in it, so its text "outside" in a body would show that a
  // path had left the root.
  writeFileSync(join(base, 'secret.txt'), 'outside');
  // The link's own path is inside the root, so the check on the path text passes it; only the
  // comparison after `realpath` turns it down.
  symlinkSync(join(base, 'secret.txt'), join(root, 'linked.txt'));
  server = await startPageServer({
    root,
    port: 0,
    settings: { API_URL: 'http://127.0.0.1:5000/api/zentrivo/rest', acdWSURL: 'ws://127.0.0.1:5000/pooler', appKey: 'secret-app-key', appSecret: 'shh', releaseFeedURL: '' },
  });
});

afterAll(async () => {
  // Closing also ends kept-alive connections, and comes before the removal so that nothing is
  // still being served from the folder.
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

describe('page server', () => {
  it('serves index.html on loopback with the service addresses ahead of the page\'s scripts', async () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
    const res = await raw('/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // The pattern requires the settings tag to stand directly before the module script: the page's
    // code reads the global as it runs, so it must be set by then.
    const m = /<script>window\.__ZENTRIVO_SETTINGS__=(.*?);<\/script><script type="module"/.exec(res.body);
    expect(m).not.toBeNull();
    // Addresses only: the app key and secrets never leave through the page server.
    expect(JSON.parse(m![1])).toEqual({ API_URL: 'http://127.0.0.1:5000/api/zentrivo/rest', acdWSURL: 'ws://127.0.0.1:5000/pooler' });
    // The file is looked up by the URL's pathname, so the query plays no part and both addresses
    // give the same injected page.
    expect((await raw('/index.html?x=1')).body).toBe(res.body);
  });

  it('serves built files with their types, and HEAD without a body', async () => {
    const js = await raw('/assets/index-abc.js');
    expect(js.status).toBe(200);
    expect(js.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(js.headers['cache-control']).toContain('immutable');
    const head = await raw('/assets/style.css', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(head.body).toBe('');
  });

  // The cases stop at different steps. URL parsing already folds the first two into "/secret.txt",
  // which the root does not hold. "%2f" survives parsing and becomes a slash on decoding, so the
  // third resolves to "../secret.txt" relative to the root and is refused. A decoded backslash or
  // NUL is refused outright, the link fails on its real path, the missing file on `stat`, and the
  // cut-off escape makes decoding throw, which counts as not found.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.js',
    '/linked.txt',
    '/missing.js',
    '/%E0%A4%A',
  ])('answers 404 for %s', async (path) => {
    const res = await raw(path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('outside');
  });

  it('answers only requests addressed to itself by name, and not a rebound domain', async () => {
    const port = server.port;
    // The Host value is lowercased before the lookup, so the upper-case spelling passes too.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LOCALHOST:${port}`]) {
      expect((await raw('/index.html', 'GET', host)).status, host).toBe(200);
    }
    // Name and port are compared as one whole string: a right name with the wrong port or with
    // none fails, and so does a longer name that merely begins with 127.0.0.1.
    for (const host of [`evil.example:${port}`, 'evil.example', `127.0.0.1:${port + 1}`, `localhost`, `127.0.0.1.evil.example:${port}`]) {
      const answer = await raw('/index.html', 'GET', host);
      expect(answer.status, `Host: ${host}`).toBe(421);
      expect(answer.body).not.toContain('__ZENTRIVO_SETTINGS__');
    }
  });

  it('sends its security policy and refuses to be framed, on every answer', async () => {
    // "/missing" ends in a 404 but carries the same headers, because they are set before the path
    // is looked up.
    for (const path of ['/', '/assets/index-abc.js', '/missing']) {
      const { headers } = await raw(path);
      expect(headers['x-frame-options'], path).toBe('DENY');
      const policy = String(headers['content-security-policy']);
      expect(policy, path).toContain("frame-ancestors 'none'");
      // The sources stand in the order of ADDRESS_KEYS, not in that of the settings passed in, so
      // reordering that list changes this match.
      expect(policy).toMatch(/connect-src 'self' data: blob: ws:\/\/127\.0\.0\.1:5000 http:\/\/127\.0\.0\.1:5000(;|$)/);
      expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
    }
  });

  it('allows the settings script it writes by its hash, and nothing of a value that is not an address', async () => {
    const page = (await raw('/')).body;
    const inline = /<script>(.*?)<\/script>/.exec(page)![1];
    // The browser hashes the exact text between the tags, so the policy must be built from the
    // same string that is injected; one differing character would block the settings script.
    const digest = createHash('sha256').update(inline).digest('base64');
    expect(String((await raw('/')).headers['content-security-policy'])).toContain(`'sha256-${digest}'`);
    // `a` is neither a bare host nor a parsable URL and `javascript:` is not a permitted scheme,
    // so both are dropped; `c` passes as it is, and `d` is cut to its origin, losing path and
    // query.
    const policy = contentSecurityPolicy({ a: "x; script-src 'unsafe-inline'", b: 'javascript:alert(1)', c: 'chat.example.com:8443', d: 'wss://ws.example.com/x?y' });
    expect(policy).not.toContain('x;');
    expect(policy).not.toContain('javascript');
    expect(policy).toContain('chat.example.com:8443 wss://ws.example.com;');
  });

  it.each([
    ['chat.example.com', 'wss://chat.example.com'],
    ['chat.example.com:8443', 'wss://chat.example.com:8443'],
    ['https://chat.example.com/', 'wss://chat.example.com'],
    ['http://127.0.0.1:5000', 'ws://127.0.0.1:5000'],
    ["x 'unsafe-eval'", null],
  ])('the chat host %s is allowed for its socket and its requests as %s', (host, source) => {
    expect(chatPolicySource(host)).toBe(source);
    const policy = contentSecurityPolicy({ teamsWSHOST: host });
    // The semicolon right after the source shows that the chat host adds exactly one entry to the
    // directive.
    if (source) expect(policy).toContain(`connect-src 'self' data: blob: ${source};`);
    else expect(policy).toContain("connect-src 'self' data: blob:;");
  });

  // "localhost:8443" must be matched as a bare host before URL parsing is tried, since a URL
  // parser would take "localhost:" for a scheme and the address would be dropped.
  it.each([
    ['http://127.0.0.1:5000/api/zentrivo/rest', 'http://127.0.0.1:5000'],
    ['wss://chat.example.com/socket', 'wss://chat.example.com'],
    ['chat.example.com', 'chat.example.com'],
    ['localhost:8443', 'localhost:8443'],
    ['file:///etc/passwd', null],
    ["* 'unsafe-eval'", null],
    ['', null],
  ])('the policy source of %s is %s', (address, source) => {
    expect(policySource(address)).toBe(source);
  });

  it('refuses methods other than GET and HEAD', async () => {
    const res = await raw('/index.html', 'POST');
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
  });

  it('says clearly whether the fixed port is held by another Zentrivo or by another program', async () => {
    // The catch turns the rejection into a value to inspect; had the start succeeded, the value
    // would be a server and the next check would fail.
    const taken = await startPageServer({ root, port: server.port }).catch((e: unknown) => e);
    expect(taken).toBeInstanceOf(PagePortError);
    expect((taken as PagePortError).ownInstance).toBe(true);
    expect((taken as Error).message).toMatch(/Another Zentrivo .* port \d+.*ZENTRIVO_PAGE_PORT/);

    // Answers without the Server header that the probe looks for, so the port counts as held by
    // another program. It may be closed only after the failed start has finished probing it.
    const other: Server = createServer((_req, res) => res.end('hello'));
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    const port = (other.address() as { port: number }).port;
    const foreign = await startPageServer({ root, port }).catch((e: unknown) => e);
    other.close();
    expect((foreign as PagePortError).ownInstance).toBe(false);
    expect((foreign as Error).message).toMatch(/taken by another program/);

    // A second start on a checkout without built pages still hands over to the running one.
    const unbuilt = await startPageServer({ root: join(root, 'not-built'), port: server.port }).catch((e: unknown) => e);
    // Here the missing folder is found before any attempt to listen, and the port is probed from
    // that branch. With port 0 there is nothing to probe, so the next start reports the missing
    // build instead.
    expect((unbuilt as PagePortError).ownInstance).toBe(true);
    const missing = await startPageServer({ root: join(root, 'not-built'), port: 0 }).catch((e: unknown) => e);
    expect((missing as Error).message).toMatch(/The built pages are missing/);
  });

  it('listens before its settings are known, and answers with them once they are', async () => {
    let give: (s: Record<string, string>) => void = () => {};
    // The start resolves although the settings are still pending: only the answers wait for them.
    // The promise's executor runs at once, so `give` is already the real resolver on the next
    // line.
    const later = await startPageServer({ root, port: 0, settings: new Promise((r) => (give = r)) });
    try {
      const sent: Promise<void>[] = [];
      const ask = (path: string) =>
        new Promise<{ body: string; policy: unknown }>((done, fail) => {
          const req = request({ host: '127.0.0.1', port: later.port, path }, (res) => {
            let body = '';
            res.on('data', (d) => (body += d));
            res.on('end', () => done({ body, policy: res.headers['content-security-policy'] }));
          });
          req.on('error', fail);
          // "finish" fires when the request has been handed off for sending, so waiting for it
          // does not depend on an answer, which cannot come yet.
          sent.push(new Promise((r) => req.once('finish', () => r())));
          req.end();
        });
      const page = ask('/');
      // The blank page contains no settings, yet it waits as well, because its policy header is
      // built from them.
      const blank = ask('/__zentrivo-blank');
      // Both requests are out before there are settings to answer with.
      await Promise.all(sent);
      give({ API_URL: 'http://127.0.0.1:6000/api/zentrivo/rest' });
      expect((await page).body).toContain('"API_URL":"http://127.0.0.1:6000/api/zentrivo/rest"');
      for (const answer of [await page, await blank]) expect(answer.policy).toContain('http://127.0.0.1:6000');
    } finally {
      await later.close();
    }
  });

  it('reports missing built pages', async () => {
    await expect(startPageServer({ root: join(base, 'nope'), port: 0 })).rejects.toThrow(/built pages are missing/);
  });
});

describe('settings script', () => {
  it('cannot be broken out of by a value', () => {
    const html = injectSettings('<html><head></head><body></body></html>', { API_URL: '</script><script>alert(1)</script>\u2028' });
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    // A dot does not match a raw U+2028, so this also fails if the separator is not escaped.
    // Parsing then gives the original value back.
    const json = /__ZENTRIVO_SETTINGS__=(.*);<\/script>/.exec(html)![1];
    expect(JSON.parse(json)).toEqual({ API_URL: '</script><script>alert(1)</script>\u2028' });
  });

  // "0" is a real setting that asks for a free port; the default applies only when the variable is
  // unset or empty.
  it.each([
    [{}, 42800],
    [{ ZENTRIVO_PAGE_PORT: '43001' }, 43001],
    [{ ZENTRIVO_PAGE_PORT: '0' }, 0],
  ])('reads the port from %o', (env, port) => {
    expect(pagePort(env)).toBe(port);
  });

  // The first and last are not whole numbers, the other two fall outside 0 to 65535.
  it.each(['abc', '70000', '-1', '1.5'])('rejects the port setting "%s"', (value) => {
    expect(() => pagePort({ ZENTRIVO_PAGE_PORT: value })).toThrow(/ZENTRIVO_PAGE_PORT/);
  });
});

describe('precompressed copies', () => {
  // Brotli is tried before gzip whatever the order or weights in the header; a weight matters only
  // when it is zero, which rules that encoding out. So "br;q=0, gzip;q=0.8" falls through to the
  // gzip copy, and "identity" matches no copy.
  it.each([
    { accept: undefined, encoding: undefined, body: 'plain' },
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', body: 'as-br' },
    { accept: 'gzip', encoding: 'gzip', body: 'as-gz' },
    { accept: 'br;q=0, gzip;q=0.8', encoding: 'gzip', body: 'as-gz' },
    { accept: 'identity', encoding: undefined, body: 'plain' },
  ])('Accept-Encoding $accept gets $encoding', async ({ accept, encoding, body }) => {
    const res = await raw('/assets/app-1a2b.js', 'GET', undefined, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The type comes from the original name, not from the copy's .br or .gz ending.
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(res.headers['content-length']).toBe(String(body.length));
    // Sent with the plain answer too, so that a cache does not reuse one encoding's answer for a
    // page that accepts another.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.body).toBe(body);
  });

  it('a file without copies goes as it is, whatever the page accepts', async () => {
    const res = await raw('/assets/style.css', 'GET', undefined, { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('body{}');
  });
});
