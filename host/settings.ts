// Host switches and settings, read once at start from the process environment. A
// settings file (KEY=VALUE lines) can fill the environment first; it never overrides a
// variable that is already set.
import { existsSync, readFileSync } from 'node:fs';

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

/** Fills env from a settings file; variables already set win. A missing file is no error. */
export function loadEnvFile(path: string, env: Env): void {
  if (!existsSync(path)) return;
  for (const [key, value] of Object.entries(parseEnvFile(readFileSync(path, 'utf8')))) {
    if (env[key] === undefined) env[key] = value;
  }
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
  };
}
