// The agent's settings record (`user_settings` of the signed-in user) and its defaults.
// Every save sends the whole record, so a key this program does not know is carried
// along untouched. The start-up fills the defaults below into the sign-in state's copy
// of the user; they reach the server with the next save of any key.

/** One phone line of the user's `phones`; the settings' copy never holds its `secret`. */
export interface PhoneLine {
  name: string;
  secret?: string;
  callerID?: string;
  callerIDint?: string;
  [field: string]: unknown;
}

/** An SMS line whose conversations are listed; readers take its number from `name`. */
export interface ActiveSmsLine {
  name: string;
  /** Its push channel as the settings page writes it. */
  pubnub_channel?: string;
  /** Its push channel as the SMS screens and the first start write it. */
  channel?: string;
  [field: string]: unknown;
}

/** A voicemail or fax box whose items are listed and pushed. */
export interface Mailbox {
  name: string;
  pubnub_channel?: string;
  [field: string]: unknown;
}

/** A device of the media lists, as saved. */
export interface DeviceRecord {
  name?: string;
  label?: string;
  browserId?: string;
  deviceId?: string;
  id?: string | number;
  kind?: string;
  [field: string]: unknown;
}

export interface LiveCallHandler {
  value: 'soft' | 'other';
  title: string;
}

export type TeamsNotification = 'allMsgs' | 'mentions' | 'directMentions' | 'disabled';
export type IncomingPosition = 'center' | 'topLeft' | 'bottomLeft' | 'topRight' | 'bottomRight';

export interface UserSettings {
  /** The line the softphone registers and the app works with (without its secret). */
  activePhoneLine: Partial<PhoneLine>;
  /** "soft": calls on the app's softphone; "other": the server rings the agent's other devices. Only `value` is read. */
  liveCallHandler: LiveCallHandler;
  /** Forwarding number per phone line name; the empty text: not forwarded. */
  fwPhoneNr: Record<string, string>;
  activeSmsLines: ActiveSmsLine[];
  /** The From line preselected for a new SMS conversation. */
  defaultSmsLine?: string;
  defaultSignature: string;
  activeVoicemails: Mailbox[];
  activeFaxes: Mailbox[];
  /** The From number of a new fax. */
  defaultFaxLine?: string;
  playCallIncomingSound: boolean;
  playSMSIncomingSound: boolean;
  teamsNotificationsSound: boolean;
  teamsNotification: TeamsNotification;
  /** Readers take "center" when it is missing. */
  incomingPosition?: IncomingPosition;
  showUnreadCount: boolean;
  desktopAppNotifications: boolean;
  /** Carried along; nothing reads or changes it. */
  webAppNotifications: boolean;
  /** Missing counts as false. */
  startAppAtSystemLaunch?: boolean;
  reviewBeforeDialing: boolean;
  audioInput?: DeviceRecord;
  audioOutput?: DeviceRecord;
  ringerOutput?: DeviceRecord;
  videoInput?: DeviceRecord;
  userStatuses: unknown[];
  /** Keys this program does not know, kept for the next save. */
  [key: string]: unknown;
}

export const SOFT_PHONE: LiveCallHandler = { value: 'soft', title: 'Soft phone' };

type Rec = Record<string, unknown>;
/** The parts of the signed-in user the first-start values are made from. */
export interface SettingsSource {
  phones?: unknown;
  sms_lines?: unknown;
}
/** A push login's channels ({type, name, channel}); the SMS lines' are of type "sms_line". */
export interface ChannelSource {
  channels?: unknown;
}

const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);

/** A copy of a phone line without its SIP secret. */
export function lineWithoutSecret(line: unknown): Partial<PhoneLine> {
  if (!line || typeof line !== 'object') return {};
  const { secret: _secret, ...rest } = line as PhoneLine;
  return rest;
}

/** The push channel of an SMS line in the push login, when it has one. */
export function smsChannelOf(login: ChannelSource | null | undefined, line: string): string | undefined {
  const hit = list(login?.channels).find((c) => c.type === 'sms_line' && String(c.name) === line && c.channel);
  return hit ? String(hit.channel) : undefined;
}

/** One entry per SMS line of the account, its number under `name` and its channel beside it when known. */
export function firstStartSmsLines(user: SettingsSource, login?: ChannelSource | null): ActiveSmsLine[] {
  const seen = new Set<string>();
  const out: ActiveSmsLine[] = [];
  for (const l of list(user.sms_lines)) {
    const name = l.sms_line === undefined || l.sms_line === null ? '' : String(l.sms_line);
    if (!name || seen.has(name)) continue;
    seen.add(name);
    const channel = smsChannelOf(login, name);
    out.push(channel ? { name, channel } : { name });
  }
  return out;
}

type When = 'first start' | 'at start';

interface DefaultRow {
  key: keyof UserSettings & string;
  when: When;
  /** The default; made fresh for each record. */
  value(user: SettingsSource, login?: ChannelSource | null): unknown;
  /** A present value that fails this is replaced by the default as well. */
  valid?(value: unknown): boolean;
}

/**
 * Every default: "first start" rows make the record of a user who has none at all; "at
 * start" rows fill a key that is missing at every start of the main window. The
 * `defaultFaxLine` default needs the started services and is set by the start-up itself.
 */
export const SETTINGS_DEFAULTS: readonly DefaultRow[] = [
  { key: 'activePhoneLine', when: 'first start', value: (u) => lineWithoutSecret(list(u.phones)[0]) },
  { key: 'activeVoicemails', when: 'first start', value: () => [] },
  { key: 'activeSmsLines', when: 'first start', value: (u, login) => firstStartSmsLines(u, login) },
  { key: 'userStatuses', when: 'first start', value: () => [] },
  { key: 'activeFaxes', when: 'first start', value: () => [] },
  { key: 'fwPhoneNr', when: 'first start', value: () => ({}) },
  { key: 'defaultSignature', when: 'first start', value: () => '' },
  {
    key: 'defaultSmsLine',
    when: 'first start',
    value: (u) => {
      const first = list(u.sms_lines)[0]?.sms_line;
      return first === undefined || first === null ? undefined : String(first);
    },
  },
  { key: 'liveCallHandler', when: 'at start', value: () => ({ ...SOFT_PHONE }) },
  { key: 'fwPhoneNr', when: 'at start', value: () => ({}), valid: (v) => !!v && typeof v === 'object' && !Array.isArray(v) },
  { key: 'defaultSignature', when: 'at start', value: () => '', valid: (v) => typeof v === 'string' },
  { key: 'playCallIncomingSound', when: 'at start', value: () => true },
  { key: 'playSMSIncomingSound', when: 'at start', value: () => true },
  { key: 'teamsNotificationsSound', when: 'at start', value: () => false },
  { key: 'teamsNotification', when: 'at start', value: () => 'mentions' },
  { key: 'showUnreadCount', when: 'at start', value: () => true },
  { key: 'desktopAppNotifications', when: 'at start', value: () => false },
  { key: 'webAppNotifications', when: 'at start', value: () => true },
  { key: 'reviewBeforeDialing', when: 'at start', value: () => true },
];

/** The record of a user who has no settings yet (before the at-start defaults). */
export function firstStartSettings(user: SettingsSource, login?: ChannelSource | null): Partial<UserSettings> {
  const out: Rec = {};
  for (const row of SETTINGS_DEFAULTS) {
    if (row.when !== 'first start') continue;
    const value = row.value(user, login);
    if (value !== undefined) out[row.key] = value;
  }
  return out;
}

/** Fills, in place, every at-start key that is missing (or holds a value of the wrong kind). */
export function fillStartDefaults<T extends Rec>(settings: T, user: SettingsSource = {}): T & UserSettings {
  const rec = settings as Rec;
  for (const row of SETTINGS_DEFAULTS) {
    if (row.when !== 'at start') continue;
    const current = rec[row.key];
    if (current === undefined || (row.valid && !row.valid(current))) rec[row.key] = row.value(user);
  }
  return settings as T & UserSettings;
}

/**
 * The settings of a signed-in user completed for this start: created on the first start,
 * then every missing at-start key filled. Unknown keys stay as they are.
 */
export function completeSettings(user: SettingsSource & { user_settings?: unknown }, login?: ChannelSource | null): UserSettings {
  if (!user.user_settings || typeof user.user_settings !== 'object') user.user_settings = firstStartSettings(user, login);
  return fillStartDefaults(user.user_settings as Rec, user);
}
