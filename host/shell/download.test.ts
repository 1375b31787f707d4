/*
 * Runs real downloads against a small HTTP server on the loopback address and compares the files
 * they leave with the bytes sent. Each server path acts out one situation: a complete body, a
 * connection that breaks halfway, a body finished on demand, one that never ends, and a 404. The
 * tests share one server and one temporary folder that is not emptied between them, so each works
 * with file names of its own. The last two tables check the name helpers without any transfer.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dispositionName, safeFileName, startDownload } from './download';

let server: Server;
let base = '';
let dir = '';
/**
 * The pattern repeats every 251 bytes, so a resume at the wrong offset shows up: byte 0 is 0, but
 * byte 100,000 is 102.
 */
const body = Buffer.from(Array.from({ length: 200_000 }, (_, i) => i % 251));
/**
 * The open response of /stepped, kept so that a test can send the rest of the body when it
 * chooses; null until that path is requested.
 */
let stepped: import('node:http').ServerResponse | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/export') {
      res.writeHead(200, { 'Content-Length': body.length, 'Content-Disposition': 'attachment; filename="../../contacts.csv"' });
      res.end(body);
    } else if (req.url === '/flaky' || req.url === '/flaky-no-ranges') {
      // Half the body, then the connection breaks; a range request gets the rest.
      const ranges = req.url === '/flaky';
      // Stays -1 without a usable Range header, since 0 is a valid start; "bytes=65536-" gives
      // 65536.
      const from = Number(/^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''))?.[1] ?? -1);
      if (ranges && from >= 0) {
        res.writeHead(206, { 'Content-Length': body.length - from, 'Content-Range': `bytes ${from}-${body.length - 1}/${body.length}` });
        res.end(body.subarray(from));
        return;
      }
      res.writeHead(200, { 'Content-Length': body.length, ...(ranges ? { 'Accept-Ranges': 'bytes' } : {}) });
      // The full length was announced, so breaking the socket after 100,000 of 200,000 bytes
      // reaches the client as an error, not as a normal end.
      res.write(body.subarray(0, body.length / 2), () => setImmediate(() => req.socket.destroy()));
    } else if (req.url === '/stepped') {
      res.writeHead(200, { 'Content-Length': 3000 });
      res.write(Buffer.alloc(1000, 1));
      stepped = res;
    } else if (req.url === '/slow') {
      res.writeHead(200, { 'Content-Length': 10_000_000 });
      res.write(Buffer.alloc(1000));
      // never finishes on its own
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  dir = mkdtempSync(join(tmpdir(), 'zdl-'));
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('download', () => {
  it('saves into the folder with progress, under a bare name, without overwriting', async () => {
    // Takes the name the server's header is cut down to, so the download has to move on to
    // contacts(1).csv.
    writeFileSync(join(dir, 'contacts.csv'), 'mine');
    const d = startDownload(`${base}/export`, { directory: dir });
    const seen: number[] = [];
    d.onProgress((p) => {
      expect(p.totalBytes).toBe(body.length);
      seen.push(p.receivedBytes);
    });
    const path = await d.done;
    expect(path).toBe(join(dir, 'contacts(1).csv'));
    expect(readFileSync(path!)).toEqual(body);
    expect(readFileSync(join(dir, 'contacts.csv'), 'utf8')).toBe('mine');
    expect(seen.at(-1)).toBe(body.length);
    // Sorting a copy leaves the recorded order intact; equality means the count never went down.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('resolves null on cancel and leaves no partial file', async () => {
    const d = startDownload(`${base}/slow`, { directory: dir, fileName: 'big.bin' });
    // Waits for the first bytes, so that the cancel hits a running transfer and not the request
    // before it.
    await new Promise<void>((r) => d.onProgress(() => r()));
    d.cancel();
    expect(await d.done).toBeNull();
    expect(existsSync(join(dir, 'big.bin'))).toBe(false);
  });

  it('numbers a taken name, and writes exactly a target the user chose', async () => {
    writeFileSync(join(dir, 'race.csv'), 'theirs');
    const d = startDownload(`${base}/export`, { directory: dir, fileName: 'race.csv' });
    expect(await d.done).toBe(join(dir, 'race(1).csv'));
    expect(readFileSync(join(dir, 'race.csv'), 'utf8')).toBe('theirs');
    const exact = startDownload(`${base}/export`, { directory: dir, fileName: 'race.csv', overwrite: true });
    expect(await exact.done).toBe(join(dir, 'race.csv'));
    expect(readFileSync(join(dir, 'race.csv'))).toEqual(body);
  });

  it('goes on from where the network cut it off, when the server serves ranges', async () => {
    const d = startDownload(`${base}/flaky`, { directory: dir, fileName: 'flaky.bin' });
    const states: string[] = [];
    d.onState((state) => states.push(state));
    const path = await d.done;
    expect(readFileSync(path!)).toEqual(body);
    // One break gives one pair of states: the 206 answer starts at the length the file has on
    // disk, and its bytes are appended.
    expect(states).toEqual(['interrupted', 'progressing']);
  });

  it('fails a cut-off transfer the server cannot resume, and leaves no partial file', async () => {
    const d = startDownload(`${base}/flaky-no-ranges`, { directory: dir, fileName: 'cut.bin' });
    const states: string[] = [];
    d.onState((state) => states.push(state));
    // Without Accept-Ranges no second request is tried, so the first error is passed on and no
    // state is reported.
    await expect(d.done).rejects.toThrow();
    expect(states).toEqual([]);
    expect(existsSync(join(dir, 'cut.bin'))).toBe(false);
  });

  it('takes no bytes while paused, and finishes once resumed', async () => {
    const d = startDownload(`${base}/stepped`, { directory: dir, fileName: 'stepped.bin' });
    const seen: number[] = [];
    const states: string[] = [];
    d.onState((state) => states.push(state));
    await new Promise<void>((r) => d.onProgress((p) => (seen.push(p.receivedBytes), r())));
    d.pause();
    const res = stepped!;
    // The remaining 2000 bytes leave the server during the pause; a chunk that reaches the
    // counting step is held there uncounted, so the total stays below 3000.
    await new Promise<void>((r) => res.end(Buffer.alloc(2000, 2), () => r()));
    expect(seen.at(-1)).toBeLessThan(3000);
    d.resume();
    const path = await d.done;
    expect(readFileSync(path!).length).toBe(3000);
    expect(seen.at(-1)).toBe(3000);
    expect(states).toEqual(['paused', 'progressing']);
  });

  it('fails on an error status and writes nothing', async () => {
    const before = readdirSync(dir).length;
    // The status is checked before the folder is made or a file opened, hence the unchanged entry
    // count.
    await expect(startDownload(`${base}/missing.pdf`, { directory: dir }).done).rejects.toThrow(/status 404/);
    expect(readdirSync(dir).length).toBe(before);
  });

  // ".." shrinks to a single dot, which is then stripped, and the empty rest becomes "download";
  // control characters are dropped, not replaced.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Windows\\evil.exe', 'evil.exe'],
    ['..', 'download'],
    ['  ', 'download'],
    ['re\u0000port\n.pdf', 'report.pdf'],
  ])('cuts %j down to %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  // The encoded filename* form wins over a plain filename in the same header; null lets the caller
  // fall back to the address.
  it.each([
    ['attachment; filename="a b.csv"', 'a b.csv'],
    ["attachment; filename*=UTF-8''na%C3%AFve.pdf; filename=\"x.pdf\"", 'naïve.pdf'],
    ['attachment; filename=plain.txt', 'plain.txt'],
    ['inline', null],
  ])('reads the name from %j', (header, expected) => {
    expect(dispositionName(header)).toBe(expected);
  });
});
