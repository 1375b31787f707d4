import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { originKey } from './frames';
import {
  cdpPortSetting,
  chromiumArgs,
  defaultUserDataDir,
  findChromium,
  hiddenBrowserArgs,
  isHeadless,
  prepareProfile,
  resolveChromiumSettings,
  visibleArgs,
  type ChromiumSettings,
} from './launch';

const bin = mkdtempSync(join(tmpdir(), 'zbin-'));
afterAll(() => rmSync(bin, { recursive: true, force: true }));

describe('the browser profile', () => {
  it('is made owner-only and keeps the browser\'s password manager, form filling and translation off', () => {
    const dir = join(bin, 'profile');
    mkdirSync(join(dir, 'Default'), { recursive: true, mode: 0o755 });
    chmodSync(dir, 0o755);
    writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({ profile: { password_manager_enabled: true, exit_type: 'Normal' }, kept: 1 }));
    prepareProfile(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const prefs = JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));
    expect(prefs).toMatchObject({
      kept: 1,
      credentials_enable_service: false,
      profile: { password_manager_enabled: false, exit_type: 'Normal' },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
    });
    // A damaged file gives way to one with the preferences.
    writeFileSync(join(dir, 'Default', 'Preferences'), '{not json');
    prepareProfile(dir);
    expect(JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')).credentials_enable_service).toBe(false);
  });
});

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
    expect(s).toEqual({ executablePath: '/x/chromium', userDataDir: '/tmp/z-profile', headless: expect.any(Boolean), cdpPort: 9333, platform: 'mac', fakeMedia: false });
    expect(resolveChromiumSettings({ env: { PATH: '' } })).toMatchObject({ platform: 'win', cdpPort: null, fakeMedia: false });
    expect(resolveChromiumSettings({ env: { PATH: '', ZENTRIVO_FAKE_MEDIA: '1' } }).fakeMedia).toBe(true);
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
    expect([...user, ...root].some((a) => a.includes('fake'))).toBe(false);
    expect(chromiumArgs({ headless: false, disableGpu: true, asRoot: false, cdpPort: null, fakeMedia: true })).toContain('--use-fake-device-for-media-stream');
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

describe('the visible Chromium started without playwright-core', () => {
  // A "Chromium" that writes down the switches it was given and ends.
  const recorder = join(bin, 'record-switches');
  writeFileSync(recorder, '#!/bin/sh\nprintf "%s\\n" "$@" > "$ZRECORD_TO"\nexit 1\n');
  chmodSync(recorder, 0o755);

  it.each([
    { headless: true, asRoot: true, hardwareAcceleration: false, cdpPort: 9333 },
    { headless: false, asRoot: false, hardwareAcceleration: true, cdpPort: null },
  ])('gets the switches playwright-core would launch it with: %o', async ({ headless, asRoot, hardwareAcceleration, cdpPort }) => {
    const profile = join(bin, `profile-${headless}`);
    const settings: ChromiumSettings = { executablePath: recorder, userDataDir: profile, headless, cdpPort, platform: 'win', fakeMedia: false };
    const o = { hardwareAcceleration, extraArgs: ['--lang=en-US'] };
    const appUrl = 'http://127.0.0.1:42800/__zentrivo-blank#zentrivo-t-1';
    const to = join(bin, `switches-${headless}.txt`);
    const ours = visibleArgs(settings, o, appUrl, asRoot);
    // Launched by playwright-core, the same Chromium gets our own switches and the app window.
    const given = [...chromiumArgs({ headless, disableGpu: !hardwareAcceleration, asRoot, cdpPort }), ...o.extraArgs, `--app=${appUrl}`];
    await expect(
      chromium.launchPersistentContext(profile, { executablePath: recorder, headless, args: given, chromiumSandbox: !asRoot, env: { ...process.env, ZRECORD_TO: to }, timeout: 10000 }),
    ).rejects.toThrow();
    const theirs = readFileSync(to, 'utf8').trim().split('\n');
    // playwright-core also names a first page, which an app window does not open.
    expect(theirs).toEqual([...ours, 'about:blank']);
  });
});

describe('the headless Chromium of the hidden windows', () => {
  const recorder = join(bin, 'record-hidden-switches');
  writeFileSync(recorder, '#!/bin/sh\nprintf "%s\\n" "$@" > "$ZRECORD_TO"\nexit 1\n');
  chmodSync(recorder, 0o755);
  const features = (switches: string[], name: string) => switches.filter((s) => s.startsWith(`--${name}=`)).map((s) => s.slice(name.length + 3).split(','));

  it.each([
    { asRoot: true, disableGpu: true, fewest: ['--single-process', '--no-zygote', '--in-process-gpu', '--disable-software-rasterizer'], not: [] },
    { asRoot: false, disableGpu: false, fewest: [], not: ['--single-process', '--no-zygote', '--in-process-gpu', '--disable-software-rasterizer'] },
  ])('runs with the fewest processes its sandbox allows, keeping playwright-core\'s features: %o', async ({ asRoot, disableGpu, fewest, not }) => {
    const to = join(bin, `hidden-${asRoot}.txt`);
    await expect(
      chromium.launch({
        executablePath: recorder,
        headless: true,
        args: [...chromiumArgs({ headless: true, disableGpu, asRoot, cdpPort: null }), ...hiddenBrowserArgs({ disableGpu, asRoot })],
        chromiumSandbox: !asRoot,
        env: { ...process.env, ZRECORD_TO: to },
        timeout: 10000,
      }),
    ).rejects.toThrow();
    const switches = readFileSync(to, 'utf8').trim().split('\n');
    expect(switches).toEqual(expect.arrayContaining(['--renderer-process-limit=1', ...fewest]));
    for (const s of not) expect(switches).not.toContain(s);
    // Chromium takes the last of a switch: the last feature lists hold playwright-core's (the first) and ours.
    for (const [name, ours] of [
      ['disable-features', ['AudioServiceOutOfProcess', 'PreloadTopChromeWebUI', 'SpareRendererForSitePerProcess']],
      ['enable-features', ['NetworkServiceInProcess2']],
    ] as const) {
      const lists = features(switches, name);
      expect(lists.length).toBeGreaterThan(1);
      expect(lists[lists.length - 1]).toEqual(expect.arrayContaining([...lists[0], ...ours]));
    }
  });
});
