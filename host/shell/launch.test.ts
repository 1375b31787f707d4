import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { originKey } from './frames';
import { cdpPortSetting, chromiumArgs, defaultUserDataDir, findChromium, isHeadless, resolveChromiumSettings } from './launch';

const bin = mkdtempSync(join(tmpdir(), 'zbin-'));
afterAll(() => rmSync(bin, { recursive: true, force: true }));

describe('Chromium settings', () => {
  it.each([
    ['ZENTRIVO_HEADLESS=1 wins over a display', { ZENTRIVO_HEADLESS: '1', DISPLAY: ':0' }, 'linux', true],
    ['no display on Linux', {}, 'linux', true],
    ['an X display', { DISPLAY: ':99' }, 'linux', false],
    ['a Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    ['ZENTRIVO_HEADLESS=0 asks for windows', { ZENTRIVO_HEADLESS: '0' }, 'linux', false],
    ['Windows always has a desktop', {}, 'win32', false],
  ] as const)('headless: %s', (_label, env, system, expected) => {
    expect(isHeadless(env, system)).toBe(expected);
  });

  it('finds Chromium from the setting, else by its usual names on the PATH', () => {
    expect(findChromium({ ZENTRIVO_CHROMIUM: '/opt/chromium/chrome', PATH: bin })).toBe('/opt/chromium/chrome');
    expect(findChromium({ PATH: bin })).toBeNull();
    writeFileSync(join(bin, 'google-chrome'), '#!/bin/sh\n');
    chmodSync(join(bin, 'google-chrome'), 0o755);
    expect(findChromium({ PATH: bin })).toBe(join(bin, 'google-chrome'));
  });

  it.each([
    [{ HOME: '/home/a' }, 'linux', '/home/a/.config/Zentrivo'],
    [{ HOME: '/home/a', XDG_CONFIG_HOME: '/cfg' }, 'linux', '/cfg/Zentrivo'],
    [{ HOME: '/Users/a' }, 'darwin', '/Users/a/Library/Application Support/Zentrivo'],
    [{ HOME: 'C:\\Users\\a', APPDATA: 'C:\\Users\\a\\AppData\\Roaming' }, 'win32', join('C:\\Users\\a\\AppData\\Roaming', 'Zentrivo')],
  ] as const)('per-user folder for %o on %s', (env, system, expected) => {
    expect(defaultUserDataDir(env, system)).toBe(expected);
  });

  it('takes the user-data folder, platform word and DevTools port from the environment', () => {
    const s = resolveChromiumSettings({ env: { ZENTRIVO_USER_DATA: '/tmp/z-profile', ZENTRIVO_PLATFORM: 'mac', ZENTRIVO_CDP_PORT: '9333', ZENTRIVO_CHROMIUM: '/x/chromium', PATH: '' } });
    expect(s).toEqual({ executablePath: '/x/chromium', userDataDir: '/tmp/z-profile', headless: expect.any(Boolean), cdpPort: 9333, platform: 'mac' });
    expect(resolveChromiumSettings({ env: { PATH: '' } })).toMatchObject({ platform: 'win', cdpPort: null });
    for (const bad of ['0', 'http', '70000']) expect(() => cdpPortSetting({ ZENTRIVO_CDP_PORT: bad })).toThrow(/ZENTRIVO_CDP_PORT/);
  });

  it('passes the switches the machine needs, and none that would size every window', () => {
    const user = chromiumArgs({ headless: false, disableGpu: true, asRoot: false, cdpPort: null });
    expect(user).toEqual(expect.arrayContaining(['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu']));
    expect(user.some((a) => a.startsWith('--window-size') || a.startsWith('--window-position') || a.includes('sandbox') || a === '--test-type')).toBe(false);
    expect(user.some((a) => a.startsWith('--remote-debugging'))).toBe(false);

    const root = chromiumArgs({ headless: true, disableGpu: false, asRoot: true, cdpPort: 9333 });
    expect(root).toEqual(expect.arrayContaining(['--test-type', '--remote-debugging-port=9333']));
    expect(root).not.toContain('--disable-gpu');
  });

  it.each([
    ['http://127.0.0.1:42800/#/login', 'http://127.0.0.1:42800'],
    ['http://127.0.0.1:42800/#chat', 'http://127.0.0.1:42800'],
    ['file:///opt/zentrivo/lib/pjsip/pjsip.html?x=1', 'file:///opt/zentrivo/lib/pjsip/pjsip.html'],
    ['data:text/html,hi', null],
    ['not an address', null],
  ])('a page at %s may speak for the origin %s', (url, key) => {
    expect(originKey(url)).toBe(key);
  });
});
