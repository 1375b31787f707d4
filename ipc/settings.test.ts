/*
 * Checks how build variables become settings, first by calling `buildSettings` and `basePath` on
 * plain objects, then by running the real Vite config, and last by building the whole page into a
 * temporary folder and searching the output. The last two work through `process.env`, so variables
 * are stubbed before the config or build runs and restored after each test. The build test gives
 * each variable a recognisable value, and the presence of that text in the built files tells
 * whether a setting got in.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { build, type UserConfigFnObject } from 'vite';
import { basePath, buildSettings, PAGE_KEYS, SECRET_KEYS, type BuildSettings } from './settings';
import viteConfig from '../vite.config';

// Stubs change the `process.env` shared by the tests of this file; without the reset, one case's
// BASE_PATH would carry over into the next.
afterEach(() => vi.unstubAllEnvs());

describe('build settings', () => {
  it('reads every key from its build variable', () => {
    const variables: [keyof BuildSettings, string][] = [
      ['acdWSURL', 'ACD_WS_ENDPOINT'],
      ['pubnubOrigin', 'PUBNUB_ORIGIN'],
      ['pubnubDomain', 'PUBNUB_DOMAIN'],
      ['teamsWSHOST', 'TEAMS_WS_ENDPOINT'],
      ['TEAMS_WS_ENDPOINT', 'TEAMS_WS_ENDPOINT'],
      ['teamsWSAPIKEY', 'TEAMS_WS_APIKEY'],
      ['TEAMS_WS_APIKEY', 'TEAMS_WS_APIKEY'],
      ['appKey', 'APP_KEY'],
      ['platform', 'PLATFORM'],
      ['GOOGLE_CLIENT_ID', 'GOOGLE_CLIENT_ID'],
      ['GOOGLE_API_KEY', 'GOOGLE_API_KEY'],
      ['MS_AAD_ENDPOINT_HOST', 'MS_AAD_ENDPOINT_HOST'],
      ['MS_REDIRECT_URI', 'MS_REDIRECT_URI'],
      ['MS_CLIENT_ID', 'MS_CLIENT_ID'],
      ['HUBSPOT_CLIENT_ID', 'HUBSPOT_CLIENT_ID'],
      ['INTEGRATE_API_URL', 'INTEGRATE_API_URL'],
      ['HUBSPOT_APP_URL', 'HUBSPOT_APP_URL'],
      ['GOOGLE_CONTACTS_URL', 'GOOGLE_CONTACTS_URL'],
      ['BASE_PATH', 'BASE_PATH'],
      ['sipWSURL', 'SIP_WS_ENDPOINT'],
      ['sipURL', 'SIP_URL'],
      ['appSecret', 'APP_SECRET'],
      ['GOOGLE_WEB_CLIENT_ID', 'GOOGLE_WEB_CLIENT_ID'],
      ['GOOGLE_WEB_API_KEY', 'GOOGLE_WEB_API_KEY'],
      ['buildTarget', 'BUILD_TARGET'],
      ['helpURL', 'HELP_URL'],
      ['TEAMS_SERVER', 'TEAMS_SERVER'],
      ['MEETINGS_LINK', 'MEETINGS_LINK'],
      ['API_URL', 'API_URL'],
      ['GOOGLE_AUTH_ENDPOINT', 'GOOGLE_AUTH_ENDPOINT'],
      ['GOOGLE_USER_ENDPOINT', 'GOOGLE_USER_ENDPOINT'],
    ];
    // Each value carries its variable's name, so a key wired to the wrong variable shows up. The
    // TEAMS variables occur twice in the list, but both entries give the same value.
    const env = Object.fromEntries(variables.map(([, name]) => [name, `value of ${name}`]));
    const s = buildSettings(env);
    // Comparing pairs puts the key into the failure message.
    for (const [key, name] of variables) expect([key, s[key]]).toEqual([key, `value of ${name}`]);
  });

  it('leaves the REST address to the client when no API_URL is given, and the desktop extras empty', () => {
    const s = buildSettings({});
    expect(s.API_URL).toBe('');
    expect([s.buildTarget, s.helpURL, s.TEAMS_SERVER, s.MEETINGS_LINK]).toEqual(['', '', '', '']);
    // With neither PLATFORM nor ZENTRIVO_PLATFORM given, the nested fallback ends at "win".
    expect(s.platform).toBe('win');
  });

  it('names the program version at build time, with branch and build number', () => {
    // With no APP_VERSION in the environment the text is composed from the argument: "2.7.13"
    // becomes "2.7.13-main.0".
    expect(buildSettings({}, '2.7.13').APP_VERSION).toMatch(/^2\.7\.13-[\w-]+\.\d+$/);
  });

  it.each([
    [{}, './'],
    [{ BUILD_TARGET: 'desktop' }, './'],
    [{ BUILD_TARGET: 'web' }, '/'],
    [{ NODE_ENV: 'DEV' }, '/'],
    [{ NODE_ENV: 'production' }, './'],
    [{ BUILD_TARGET: 'web', BASE_PATH: '/hub/' }, '/hub/'],
    [{ NODE_ENV: 'DEV', BASE_PATH: './' }, './'],
  ])('%j gives the base path %j, to the router and to the built files alike', async (env, base) => {
    expect(basePath(env)).toBe(base);
    expect(buildSettings(env).BASE_PATH).toBe(base);
    // Undefined removes a variable, so values from the shell or the test runner, which sets
    // NODE_ENV itself, cannot decide a case that leaves them out.
    vi.stubEnv('BASE_PATH', undefined);
    vi.stubEnv('BUILD_TARGET', undefined);
    vi.stubEnv('NODE_ENV', undefined);
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    const config = await (viteConfig as UserConfigFnObject)({ mode: 'production', command: 'build' });
    expect(config.base).toBe(base);
    // The define entry holds JSON text, so it is parsed before the path is compared.
    expect(JSON.parse(String((config.define as Record<string, string>).__BUILD_SETTINGS__)).BASE_PATH).toBe(base);
  });
});

describe('the built page', () => {
  const ROOT = fileURLToPath(new URL('..', import.meta.url));
  /** Every build variable, each with a value that cannot turn up by chance. */
  const VARIABLES = [
    'ACD_WS_ENDPOINT', 'PUBNUB_ORIGIN', 'PUBNUB_DOMAIN', 'TEAMS_WS_ENDPOINT', 'TEAMS_WS_APIKEY', 'APP_KEY', 'PLATFORM', 'GOOGLE_CLIENT_ID', 'GOOGLE_API_KEY',
    'MS_AAD_ENDPOINT_HOST', 'MS_REDIRECT_URI', 'MS_CLIENT_ID', 'HUBSPOT_CLIENT_ID', 'INTEGRATE_API_URL', 'APP_VERSION',
    'HUBSPOT_APP_URL', 'SIP_WS_ENDPOINT', 'SIP_URL', 'APP_SECRET', 'GOOGLE_WEB_CLIENT_ID', 'GOOGLE_WEB_API_KEY', 'BUILD_TARGET', 'HELP_URL',
    'TEAMS_SERVER', 'MEETINGS_LINK', 'API_URL', 'GOOGLE_AUTH_ENDPOINT', 'GOOGLE_USER_ENDPOINT', 'RELEASE_FEED_URL', 'HTTP_TIMEOUT_MS',
    'GOOGLE_PEOPLE_ENDPOINT', 'GOOGLE_CONTACTS_URL', 'SUPPORT_NUMBER', 'PELLURO_URL',
  ];
  // API_URL becomes "marker-api-url-7f3a". The fixed start and end keep one marker from being part
  // of another, and the changed spelling keeps a bare variable name in the code from counting as a
  // hit.
  const marker = (name: string) => `marker-${name.toLowerCase().replace(/_/g, '-')}-7f3a`;

  function filesBelow(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name));
  }

  it('holds the settings the page reads and no other, no secret among them', { timeout: 120_000 }, async () => {
    for (const name of VARIABLES) vi.stubEnv(name, marker(name));
    vi.stubEnv('BASE_PATH', './');
    // Must follow the stubs: these are the values searched for, and the build has to see the same
    // ones.
    const settings = buildSettings(process.env);
    const outDir = mkdtempSync(join(tmpdir(), 'zentrivo-build-'));
    try {
      await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
      // Latin-1 maps every byte to one character, so binary assets can be searched too and the
      // ASCII markers survive intact.
      const text = filesBelow(outDir).map((f) => readFileSync(f, 'latin1')).join('\n');
      const found = (key: keyof BuildSettings) => text.includes(settings[key]);
      const keys = Object.keys(settings) as (keyof BuildSettings)[];
      // Widened to plain strings because `includes` on the literal tuple accepts only its own
      // members.
      const pageKeys: readonly string[] = PAGE_KEYS;
      const left = keys.filter((k) => !pageKeys.includes(k) && k !== 'BASE_PATH');
      // Comparing the filtered list with an empty one makes a failure name the keys that got in.
      expect(left.filter(found)).toEqual([]);
      // Independent of PAGE_KEYS: a secret added to that list would drop out of `left` and pass
      // the check above, but fail here.
      expect(SECRET_KEYS.filter(found)).toEqual([]);
      // The build did take the variables: every setting the page reads is in it.
      expect(PAGE_KEYS.filter((k) => k !== 'BASE_PATH' && !found(k))).toEqual([]);
    } finally {
      // Runs after a failed build or expectation as well, so no output folder stays behind.
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
