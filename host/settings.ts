// Host switches and settings, read once at start from the process environment. A
// settings file (KEY=VALUE lines) can fill the environment first; it never overrides a
// variable that is already set.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { IceServer } from '../ipc/messageMap';
import { buildSettings } from '../ipc/settings';

type Env = Record<string, string | undefined>;

export interface HostSettings {
  /** NODE_ENV equal to "DEV". */
  dev: boolean;
  /** DISABLE_DEVTOOLS with any non-empty value. */
  disableDevtools: boolean;
  /** DISABLE_LOG_TO_CONSOLE with any non-empty value. */
  disableLogToConsole: boolean;
  /** ZENTRIVO_PLATFORM: "win" (default) or "mac". */
  platform: 'win' | 'mac';
  /** The maker's support page, opened in the system browser. */
  supportURL: string;
  /** The maker's apps page, opened in the system browser. */
  appsURL: string;
  /** DESKTOP_APP_URL: the maker's desktop-app page, opened in the system browser. */
  desktopAppURL: string;
  /** LOG_SERVER_URL: base address of the log server that takes uploaded log files. */
  logServerURL: string;
  /** RELEASE_FEED_URL: the release feed the update check reads; empty: no checks. */
  releaseFeedURL: string;
  /** The web search of the context menu: the selected text is appended, encoded. */
  webSearchURL: string;
  /** SIP_WS_ENDPOINT: the SIP WebSocket address ("wss:" or "ws:") the engine registers at; empty: none. */
  sipWSURL: string;
  /** SIP_DOMAIN: the domain of the SIP accounts; empty: the WebSocket address's host. */
  sipDomain: string;
  /** TEAMS_WS_APIKEY: the chat server's API key, handed to the main page when it asks. */
  chatApiKey: string;
  /** SIP_ICE_SERVERS: the STUN and TURN servers of the calls (a JSON list as WebRTC takes it); empty: host candidates only. */
  sipIceServers: IceServer[];
  /** SIP_DTMF: "rfc4733" (default, telephone-events in the audio) or "info" (SIP INFO requests). */
  sipDtmf: 'rfc4733' | 'info';
}

export type { IceServer };

/** A setting with a value the host cannot use: named, with what it wants. */
export class SettingError extends Error {}

const ICE_URL = /^(stun|stuns|turn|turns):[^\s]+$/i;

/** SIP_ICE_SERVERS: a JSON list of {urls, username?, credential?}; an empty value is no servers. */
export function parseIceServers(value: string | undefined): IceServer[] {
  if (!value || !value.trim()) return [];
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    throw new SettingError('SIP_ICE_SERVERS is not JSON: give a list like [{"urls":"stun:stun.example.net:3478"},{"urls":"turn:turn.example.net:3478","username":"agent","credential":"..."}]');
  }
  if (!Array.isArray(list)) throw new SettingError('SIP_ICE_SERVERS must be a JSON list of servers');
  return list.map((entry, i) => {
    const e = entry as Record<string, unknown> | null;
    const urls = e && (typeof e.urls === 'string' ? [e.urls] : Array.isArray(e.urls) ? e.urls : null);
    if (!e || !urls || !urls.length || !urls.every((u) => typeof u === 'string' && ICE_URL.test(u))) {
      throw new SettingError(`SIP_ICE_SERVERS entry ${i + 1}: "urls" must be one or more stun:, stuns:, turn: or turns: addresses`);
    }
    const turn = urls.some((u) => /^turns?:/i.test(u as string));
    if (turn && (typeof e.username !== 'string' || typeof e.credential !== 'string')) {
      throw new SettingError(`SIP_ICE_SERVERS entry ${i + 1}: a TURN server needs "username" and "credential"`);
    }
    const server: IceServer = { urls: typeof e.urls === 'string' ? e.urls : (urls as string[]) };
    if (typeof e.username === 'string') server.username = e.username;
    if (typeof e.credential === 'string') server.credential = e.credential;
    return server;
  });
}

/** SIP_DTMF: "rfc4733" unless "info". */
export function parseDtmf(value: string | undefined): 'rfc4733' | 'info' {
  const v = (value ?? '').trim().toLowerCase();
  if (!v || v === 'rfc4733' || v === 'rfc2833') return 'rfc4733';
  if (v === 'info') return 'info';
  throw new SettingError(`SIP_DTMF is "${value}": use "rfc4733" or "info"`);
}

export const APP_NAME = 'Zentrivo';

/** Developer tools by shortcut: development builds only, and never with DISABLE_DEVTOOLS. */
export function devToolsAllowed(settings: Pick<HostSettings, 'dev' | 'disableDevtools'>): boolean {
  return settings.dev && !settings.disableDevtools;
}

/** Parses KEY=VALUE lines: blank lines and "#" comments are skipped, quotes are removed. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2];
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[1] === '"' ? quoted[2].replace(/\\n/g, '\n') : quoted[2];
    else value = value.replace(/\s+#.*$/, '');
    out[m[1]] = value;
  }
  return out;
}

/** A settings file that is there (or was named) but cannot be read. */
export class SettingsFileError extends Error {}

/**
 * Fills env from a settings file; variables already set win. A missing file is no error
 * unless `required` (a file the user named); one that cannot be read is.
 */
export function loadEnvFile(path: string, env: Env, required = false): void {
  if (!required && !existsSync(path)) return;
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'does not exist' : 'cannot be read';
    throw new SettingsFileError(`the settings file ${path} ${reason}; fix its name or permissions, or unset ZENTRIVO_SETTINGS_FILE.`);
  }
  for (const [key, value] of Object.entries(parseEnvFile(text))) {
    if (env[key] === undefined) env[key] = value;
  }
}

/** The settings file of this start: the one ZENTRIVO_SETTINGS_FILE names (which must be there), else .env if there is one. */
export function loadSettingsFile(env: Env): void {
  const named = env.ZENTRIVO_SETTINGS_FILE;
  loadEnvFile(resolve(named || '.env'), env, !!named);
}

const set = (value: string | undefined): boolean => value !== undefined && value !== '';

/** The origin of the REST address, so that the maker's pages default to the local provider. */
function providerOrigin(env: Env): string {
  try {
    if (env.API_URL) return new URL(env.API_URL).origin;
  } catch {
    // an unparsable address falls back to the default below
  }
  return 'http://localhost';
}

function orElse<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** Throws a SettingError naming the first setting whose value cannot be used. */
export function checkSettings(env: Env): void {
  parseIceServers(env.SIP_ICE_SERVERS);
  parseDtmf(env.SIP_DTMF);
}

export function readHostSettings(env: Env): HostSettings {
  const origin = providerOrigin(env);
  return {
    dev: env.NODE_ENV === 'DEV',
    disableDevtools: set(env.DISABLE_DEVTOOLS),
    disableLogToConsole: set(env.DISABLE_LOG_TO_CONSOLE),
    platform: env.ZENTRIVO_PLATFORM === 'mac' ? 'mac' : 'win',
    supportURL: env.SUPPORT_URL || `${origin}/support`,
    appsURL: env.APPS_URL || `${origin}/apps`,
    desktopAppURL: env.DESKTOP_APP_URL || `${origin}/desktop-app`,
    logServerURL: env.LOG_SERVER_URL || `${origin}/logs`,
    releaseFeedURL: env.RELEASE_FEED_URL ?? '',
    webSearchURL: env.WEB_SEARCH_URL || 'https://www.google.com/search?q=',
    sipWSURL: env.SIP_WS_ENDPOINT ?? '',
    sipDomain: env.SIP_DOMAIN ?? '',
    chatApiKey: buildSettings(env).TEAMS_WS_APIKEY,
    // The start checks these first (checkSettings) and stops with the reason; here a bad value is none.
    sipIceServers: orElse(() => parseIceServers(env.SIP_ICE_SERVERS), []),
    sipDtmf: orElse(() => parseDtmf(env.SIP_DTMF), 'rfc4733'),
  };
}
