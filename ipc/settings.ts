// Build settings: every server address, key and client identifier the page uses.
// Values come from the environment of the build; what is missing defaults to the local
// provider stand-in, whose addresses the host fills in when it serves the page.

export interface BuildSettings {
  acdWSURL: string;
  /** The push service's address (scheme, host and port); the client library's own when empty. */
  pubnubOrigin: string;
  /** The push service's domain as the connection-trouble message names it. */
  pubnubDomain: string;
  teamsWSHOST: string;
  TEAMS_WS_ENDPOINT: string;
  teamsWSAPIKEY: string;
  TEAMS_WS_APIKEY: string;
  appKey: string;
  platform: string;
  GOOGLE_CLIENT_ID: string;
  GOOGLE_API_KEY: string;
  MS_AAD_ENDPOINT_HOST: string;
  MS_REDIRECT_URI: string;
  MS_CLIENT_ID: string;
  HUBSPOT_CLIENT_ID: string;
  INTEGRATE_API_URL: string;
  /** HubSpot's web application: its authorization page and its contact pages. */
  HUBSPOT_APP_URL: string;
  APP_VERSION: string;
  BASE_PATH: string;
  sipWSURL: string;
  sipURL: string;
  appSecret: string;
  GOOGLE_WEB_CLIENT_ID: string;
  GOOGLE_WEB_API_KEY: string;
  buildTarget: string;
  helpURL: string;
  TEAMS_SERVER: string;
  MEETINGS_LINK: string;
  /** Build-only variables the page still needs to know. */
  API_URL: string;
  GOOGLE_AUTH_ENDPOINT: string;
  GOOGLE_USER_ENDPOINT: string;
  /** Google's People API (contacts of the Google sign-in). */
  GOOGLE_PEOPLE_ENDPOINT: string;
  /** The Google Contacts web site, opened in the system browser for a Google contact. */
  GOOGLE_CONTACTS_URL: string;
  /** The provider's support number, ten digits. */
  SUPPORT_NUMBER: string;
  releaseFeedURL: string;
  /** The download address of the Pelluro print-to-fax installer, opened in the system browser. */
  PELLURO_URL: string;
  /** How long the page's HTTP client waits for an answer, in milliseconds. */
  HTTP_TIMEOUT_MS: string;
}

type Env = Record<string, string | undefined>;

/** Thirty seconds for any answer of the services. */
export const HTTP_TIMEOUT_DEFAULT_MS = 30000;

/** Demo values of the local provider; the host replaces the addresses at serve time. */
export const LOCAL_DEFAULTS = {
  APP_KEY: 'demo-app-key',
  TEAMS_WS_APIKEY: 'AQEAAAABAAD_rAp4DJh05a1HAwFT3A6K',
  GOOGLE_CLIENT_ID: 'demo-google-client.apps.local',
  GOOGLE_API_KEY: 'demoGoogleSecret24chars0',
  MS_CLIENT_ID: '00000000-0000-4000-8000-000000000001',
  HUBSPOT_CLIENT_ID: '00000000-0000-4000-8000-000000000002',
  SUPPORT_NUMBER: '8885550611',
} as const;

/**
 * The base path of the router and of the page's files: BASE_PATH when set, else "/" for
 * a development or browser build and "./" for the desktop build.
 */
export function basePath(env: Env): string {
  if (env.BASE_PATH) return env.BASE_PATH;
  return env.BUILD_TARGET === 'web' || env.NODE_ENV === 'DEV' ? '/' : './';
}

/**
 * The settings of one build. `programVersion` is the program's version at build time
 * (major.minor.patch); the version text adds the branch and the build number.
 */
export function buildSettings(env: Env, programVersion = '1.0.0'): BuildSettings {
  const v = (name: string, fallback = ''): string => env[name] ?? fallback;
  const teamsHost = v('TEAMS_WS_ENDPOINT');
  const teamsKey = v('TEAMS_WS_APIKEY', LOCAL_DEFAULTS.TEAMS_WS_APIKEY);
  return {
    acdWSURL: v('ACD_WS_ENDPOINT'),
    pubnubOrigin: v('PUBNUB_ORIGIN'),
    pubnubDomain: v('PUBNUB_DOMAIN'),
    teamsWSHOST: teamsHost,
    TEAMS_WS_ENDPOINT: teamsHost,
    teamsWSAPIKEY: teamsKey,
    TEAMS_WS_APIKEY: teamsKey,
    appKey: v('APP_KEY', LOCAL_DEFAULTS.APP_KEY),
    platform: v('PLATFORM', v('ZENTRIVO_PLATFORM', 'win')),
    GOOGLE_CLIENT_ID: v('GOOGLE_CLIENT_ID', LOCAL_DEFAULTS.GOOGLE_CLIENT_ID),
    GOOGLE_API_KEY: v('GOOGLE_API_KEY', LOCAL_DEFAULTS.GOOGLE_API_KEY),
    MS_AAD_ENDPOINT_HOST: v('MS_AAD_ENDPOINT_HOST'),
    MS_REDIRECT_URI: v('MS_REDIRECT_URI', 'http://localhost:42813/'),
    MS_CLIENT_ID: v('MS_CLIENT_ID', LOCAL_DEFAULTS.MS_CLIENT_ID),
    HUBSPOT_CLIENT_ID: v('HUBSPOT_CLIENT_ID', LOCAL_DEFAULTS.HUBSPOT_CLIENT_ID),
    INTEGRATE_API_URL: v('INTEGRATE_API_URL'),
    HUBSPOT_APP_URL: v('HUBSPOT_APP_URL'),
    APP_VERSION: v('APP_VERSION', `${programVersion}-main.0`),
    BASE_PATH: basePath(env),
    sipWSURL: v('SIP_WS_ENDPOINT'),
    sipURL: v('SIP_URL'),
    appSecret: v('APP_SECRET'),
    GOOGLE_WEB_CLIENT_ID: v('GOOGLE_WEB_CLIENT_ID'),
    GOOGLE_WEB_API_KEY: v('GOOGLE_WEB_API_KEY'),
    buildTarget: v('BUILD_TARGET'),
    helpURL: v('HELP_URL'),
    TEAMS_SERVER: v('TEAMS_SERVER'),
    MEETINGS_LINK: v('MEETINGS_LINK'),
    API_URL: v('API_URL'),
    GOOGLE_AUTH_ENDPOINT: v('GOOGLE_AUTH_ENDPOINT'),
    GOOGLE_USER_ENDPOINT: v('GOOGLE_USER_ENDPOINT'),
    GOOGLE_PEOPLE_ENDPOINT: v('GOOGLE_PEOPLE_ENDPOINT'),
    GOOGLE_CONTACTS_URL: v('GOOGLE_CONTACTS_URL', 'https://contacts.google.com'),
    SUPPORT_NUMBER: v('SUPPORT_NUMBER', LOCAL_DEFAULTS.SUPPORT_NUMBER),
    releaseFeedURL: v('RELEASE_FEED_URL'),
    PELLURO_URL: v('PELLURO_URL'),
    HTTP_TIMEOUT_MS: v('HTTP_TIMEOUT_MS', String(HTTP_TIMEOUT_DEFAULT_MS)),
  };
}

/**
 * The settings the page reads: only these are built into it. Client secrets, the host's
 * sign-in addresses and the settings nothing reads stay out of the page's files; a page
 * that needs what only the host holds asks the host, or the host does the work.
 */
export const PAGE_KEYS = [
  'acdWSURL', 'pubnubOrigin', 'pubnubDomain', 'teamsWSHOST', 'TEAMS_WS_ENDPOINT', 'appKey', 'platform', 'GOOGLE_CLIENT_ID', 'MS_CLIENT_ID',
  'HUBSPOT_CLIENT_ID', 'INTEGRATE_API_URL', 'HUBSPOT_APP_URL', 'APP_VERSION', 'BASE_PATH', 'buildTarget', 'API_URL', 'HTTP_TIMEOUT_MS',
  'GOOGLE_PEOPLE_ENDPOINT', 'GOOGLE_CONTACTS_URL', 'SUPPORT_NUMBER',
  'releaseFeedURL', 'PELLURO_URL',
] as const satisfies readonly (keyof BuildSettings)[];

export type PageSettings = Pick<BuildSettings, (typeof PAGE_KEYS)[number]>;

/** The settings that are secrets: kept out of the page and masked in every log. */
export const SECRET_KEYS = [
  'GOOGLE_API_KEY', 'appSecret', 'GOOGLE_WEB_API_KEY', 'teamsWSAPIKEY', 'TEAMS_WS_APIKEY',
] as const satisfies readonly (keyof BuildSettings)[];

/** The values of the secret settings, for the log mask to scrub wherever they appear. */
export function secretSettingValues(env: Env): string[] {
  const all = buildSettings(env);
  return SECRET_KEYS.map((k) => all[k]);
}

/** The part of the settings that is built into the page. */
export function pageSettings(all: BuildSettings): PageSettings {
  return Object.fromEntries(PAGE_KEYS.map((k) => [k, all[k]])) as PageSettings;
}

/** Keys whose value is an address of a service; the host may fill these in at serve time. */
export const ADDRESS_KEYS: (keyof BuildSettings)[] = [
  'acdWSURL', 'pubnubOrigin', 'teamsWSHOST', 'TEAMS_WS_ENDPOINT', 'MS_AAD_ENDPOINT_HOST', 'INTEGRATE_API_URL',
  'API_URL', 'GOOGLE_AUTH_ENDPOINT', 'GOOGLE_USER_ENDPOINT', 'releaseFeedURL', 'HUBSPOT_APP_URL',
  'GOOGLE_PEOPLE_ENDPOINT',
];
