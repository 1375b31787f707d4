import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dispositionName, safeFileName, startDownload } from './download';

let server: Server;
let base = '';
let dir = '';
const body = Buffer.alloc(200_000, 7);

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/export') {
      res.writeHead(200, { 'Content-Length': body.length, 'Content-Disposition': 'attachment; filename="../../contacts.csv"' });
      res.end(body);
    } else if (req.url === '/slow') {
      res.writeHead(200, { 'Content-Length': 10_000_000 });
      res.write(Buffer.alloc(1000));
      // never finishes on its own
    } else {
      res.writeHead(404);
      res.end();
    }
  });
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
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('resolves null on cancel and leaves no partial file', async () => {
    const d = startDownload(`${base}/slow`, { directory: dir, fileName: 'big.bin' });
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

  it('fails on an error status and writes nothing', async () => {
    const before = readdirSync(dir).length;
    await expect(startDownload(`${base}/missing.pdf`, { directory: dir }).done).rejects.toThrow(/status 404/);
    expect(readdirSync(dir).length).toBe(before);
  });

  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Windows\\evil.exe', 'evil.exe'],
    ['..', 'download'],
    ['  ', 'download'],
    ['re\u0000port\n.pdf', 'report.pdf'],
  ])('cuts %j down to %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it.each([
    ['attachment; filename="a b.csv"', 'a b.csv'],
    ["attachment; filename*=UTF-8''na%C3%AFve.pdf; filename=\"x.pdf\"", 'naïve.pdf'],
    ['attachment; filename=plain.txt', 'plain.txt'],
    ['inline', null],
  ])('reads the name from %j', (header, expected) => {
    expect(dispositionName(header)).toBe(expected);
  });
});
