// Host switches and settings, read once at start from the process environment. A
// settings file (KEY=VALUE lines) can fill the environment first; it never overrides a
// variable that is already set.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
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

export function readHostSettings(env: Env): HostSettings {
  const origin = providerOrigin(env);
  return {
    dev: env.NODE_ENV === 'DEV',
    disableDevtools: set(env.DISABLE_DEVTOOLS),
    disableLogToConsole: set(env.DISABLE_LOG_TO_CONSOLE),
    platform: env.ZENTRIVO_PLATFORM === 'mac' ? 'mac' : 'win',
    supportURL: env.SUPPORT_URL || `${origin}/support`,
    appsURL: env.APPS_URL || `${origin}/apps`,
    logServerURL: env.LOG_SERVER_URL || `${origin}/logs`,
    releaseFeedURL: env.RELEASE_FEED_URL ?? '',
    webSearchURL: env.WEB_SEARCH_URL || 'https://www.google.com/search?q=',
    sipWSURL: env.SIP_WS_ENDPOINT ?? '',
    sipDomain: env.SIP_DOMAIN ?? '',
    chatApiKey: buildSettings(env).TEAMS_WS_APIKEY,
  };
}
