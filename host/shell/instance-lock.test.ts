import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { InstanceLock, lockAddress } from './instance-lock';

const dirs: string[] = [];
const locks: InstanceLock[] = [];

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zlock-'));
  dirs.push(dir);
  return dir;
}
function lock(dir: string): InstanceLock {
  const l = new InstanceLock({ dir, timeoutMs: 1000 });
  locks.push(l);
  return l;
}

afterEach(() => {
  for (const l of locks.splice(0)) l.release();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('lets the first start hold it and hands a later start\'s command line over', async () => {
    const dir = freshDir();
    const first = lock(dir);
    const received: [string[], string][] = [];
    first.onSecondInstance((argv, cwd) => received.push([argv, cwd]));

    expect(await first.acquire(['zentrivo'])).toBe(true);
    expect(first.held).toBe(true);
    // Only the owner may connect.
    expect(statSync(first.address).mode & 0o777).toBe(0o600);

    const second = lock(dir);
    expect(await second.acquire(['zentrivo', 'tel:+15551234', 'naïve "quoted" arg'], '/home/agent')).toBe(false);
    expect(second.held).toBe(false);
    await expect.poll(() => received.length).toBe(1);
    expect(received[0]).toEqual([['zentrivo', 'tel:+15551234', 'naïve "quoted" arg'], '/home/agent']);
  });

  it('takes over a socket file left behind by a start that was killed', async () => {
    const dir = freshDir();
    const address = lockAddress(dir);
    // A process that listens and dies without cleaning up leaves a real socket file.
    spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    expect(existsSync(address)).toBe(true);

    const l = lock(dir);
    expect(await l.acquire(['zentrivo'])).toBe(true);
    const later = lock(dir);
    expect(await later.acquire(['zentrivo', 'again'])).toBe(false);
  });

  it('is free again after release, and the socket file is gone', async () => {
    const dir = freshDir();
    const first = lock(dir);
    await first.acquire(['zentrivo']);
    first.release();
    expect(existsSync(first.address)).toBe(false);
    expect(await lock(dir).acquire(['zentrivo'])).toBe(true);
  });

  it('ignores a connection that sends no valid hand-over', async () => {
    const dir = freshDir();
    const first = lock(dir);
    let calls = 0;
    first.onSecondInstance(() => calls++);
    await first.acquire(['zentrivo']);

    for (const line of ['not json', '{"argv":"tel:1","cwd":"/"}', '{"argv":[1,2],"cwd":"/"}']) {
      const answer = await new Promise<string>((resolve) => {
        const s = createConnection(first.address, () => s.write(`${line}\n`));
        let text = '';
        s.on('data', (d) => (text += d));
        s.on('close', () => resolve(text));
      });
      expect(answer).toBe('{"ok":false}\n');
    }
    expect(calls).toBe(0);
    // The lock still works for a real hand-over.
    expect(await lock(dir).acquire(['zentrivo'])).toBe(false);
    await expect.poll(() => calls).toBe(1);
  });

  it.each([
    ['a short folder keeps the socket inside it', '/home/a/.config/Zentrivo', 'linux', '/home/a/.config/Zentrivo/instance.sock'],
    ['Windows uses a named pipe', 'C:\\Users\\a\\AppData\\Roaming\\Zentrivo', 'win32', /^\\\\\.\\pipe\\zentrivo-[0-9a-f]{16}$/],
  ] as const)('address: %s', (_label, dir, platform, expected) => {
    const address = lockAddress(dir, platform);
    if (typeof expected === 'string') expect(address).toBe(expected);
    else expect(address).toMatch(expected);
  });

  it('moves the socket out of a folder whose path is too long for a socket, one per folder', () => {
    const long = `/tmp/${'x'.repeat(120)}`;
    const a = lockAddress(long, 'linux');
    expect(a.length).toBeLessThanOrEqual(104);
    expect(a.startsWith(tmpdir())).toBe(true);
    expect(lockAddress(long, 'linux')).toBe(a);
    expect(lockAddress(`${long}y`, 'linux')).not.toBe(a);
  });
});
