import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserConfigFnObject } from 'vite';
import { basePath, buildSettings, type BuildSettings } from './settings';
import viteConfig from '../vite.config';

afterEach(() => vi.unstubAllEnvs());

describe('build settings', () => {
  it('reads every key from its build variable', () => {
    const variables: [keyof BuildSettings, string][] = [
      ['acdWSURL', 'ACD_WS_ENDPOINT'],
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
    const env = Object.fromEntries(variables.map(([, name]) => [name, `value of ${name}`]));
    const s = buildSettings(env);
    for (const [key, name] of variables) expect([key, s[key]]).toEqual([key, `value of ${name}`]);
  });

  it('leaves the REST address to the client when no API_URL is given, and the desktop extras empty', () => {
    const s = buildSettings({});
    expect(s.API_URL).toBe('');
    expect([s.buildTarget, s.helpURL, s.TEAMS_SERVER, s.MEETINGS_LINK]).toEqual(['', '', '', '']);
    expect(s.platform).toBe('win');
  });

  it('names the program version at build time, with branch and build number', () => {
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
    vi.stubEnv('BASE_PATH', undefined);
    vi.stubEnv('BUILD_TARGET', undefined);
    vi.stubEnv('NODE_ENV', undefined);
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    const config = await (viteConfig as UserConfigFnObject)({ mode: 'production', command: 'build' });
    expect(config.base).toBe(base);
    expect(JSON.parse(String((config.define as Record<string, string>).__BUILD_SETTINGS__)).BASE_PATH).toBe(base);
  });
});
