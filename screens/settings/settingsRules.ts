// The settings page's rules that hold no screen: the side list's entries and their card
// ids, the switch-list items, the channel switch, the blocked-number groups, the test
// sound shared by the speaker and ringer tests, and the choice lists of the cards.
import { replyError, replyResult } from '@/plugins/apiHelpler';
import { formatPhone } from '@/plugins/format';
import type { LineRecord, UserRecord } from '@/plugins/userRecord';
import { startSound, type StartableSound } from '@/plugins/sounds';

type Rec = Record<string, unknown>;
/** Any object, arrays too: a list entry the service sent is read field by field. */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object';

export const SIDE_TITLES = ['Calls', 'Messages', 'Faxes', 'Voicemails', 'Contacts', 'Sound & devices', 'Notifications', 'System', 'Integrations'] as const;

/** A card's element id from its side-list title: the second word of two, the third of more, else the title. */
export function sideId(title: string): string {
  const words = title.split(' ');
  if (words.length === 2) return words[1].toLowerCase();
  if (words.length > 2) return words[2].toLowerCase();
  return title.toLowerCase();
}

export interface SwitchItem {
  name: string;
  title: string;
  subtitle: string;
  value: boolean;
}

const nameOf = (entry: unknown): string => String((isRec(entry) ? entry.name : undefined) ?? '');

/** Switch-list items of a line or box list, on where the active list holds the same name. */
export function switchItems(entries: unknown, active: unknown, number: (e: LineRecord) => string, title?: (e: LineRecord) => string): SwitchItem[] {
  const on = new Set((Array.isArray(active) ? active : []).map(nameOf));
  return (Array.isArray(entries) ? entries : [])
    .filter((e): e is LineRecord => isRec(e))
    .map((e) => {
      const name = number(e);
      return { name, title: title ? title(e) : name, subtitle: formatPhone(name), value: on.has(name) };
    });
}

export type ChannelType = 'sms_line' | 'voicemail' | 'fax';

/** The push channel of a line or box of that kind in the push login's channels. */
export function channelOf(channels: unknown, type: ChannelType, name: string): string | undefined {
  const hit = (Array.isArray(channels) ? channels : []).filter(isRec).find((c) => c.type === type && String(c.name) === name && c.channel);
  return hit ? String(hit.channel) : undefined;
}

/**
 * The active list after one item was flipped: without that name when it was there, else
 * with it and its push channel appended; null when it has no channel (nothing changes).
 */
export function flipActive(active: unknown, name: string, channels: unknown, type: ChannelType): LineRecord[] | null {
  const list: LineRecord[] = Array.isArray(active) ? active : [];
  if (list.some((e) => nameOf(e) === name)) return list.filter((e) => nameOf(e) !== name);
  const channel = channelOf(channels, type, name);
  if (!channel) return null;
  return [...list, { name, pubnub_channel: channel }];
}

/** A blocked number of an SMS line, as the service lists it. */
export interface BlockedEntry {
  recipient?: string | number;
  [field: string]: unknown;
}

export interface BlockedGroup {
  line: SwitchItem;
  blacklist: BlockedEntry[];
}

/** The blocked numbers of the active SMS lines, one group per line that has any, in the lines' order. */
export async function loadBlockedGroups(items: SwitchItem[], list: (line: string) => Promise<unknown>): Promise<BlockedGroup[]> {
  const groups: BlockedGroup[] = [];
  for (const line of items.filter((i) => i.value)) {
    let reply: unknown = null;
    try {
      reply = await list(line.name);
    } catch {
      reply = null;
    }
    const data = reply && !replyError(reply) ? replyResult<{ data?: unknown } | undefined>(reply)?.data : null;
    if (Array.isArray(data) && data.length) groups.push({ line, blacklist: data });
  }
  return groups;
}

export type TestKind = 'speaker' | 'ringer';
interface Playable extends StartableSound {
  pause(): void;
  currentTime: number;
}

/**
 * The speaker and ringer tests share one sound: starting one stops the other, and a
 * press while a test is on rewinds the sound, even after it has played to its end. A test
 * whose sound cannot play is off again, and `failed` says so.
 */
export function soundTests(sound: Playable, on: Record<TestKind, boolean> = { speaker: false, ringer: false }, failed: (kind: TestKind) => void = () => {}) {
  const rewind = () => {
    sound.pause();
    sound.currentTime = 0;
  };
  return {
    on,
    press(kind: TestKind): void {
      const other: TestKind = kind === 'speaker' ? 'ringer' : 'speaker';
      if (on[kind]) rewind();
      else {
        if (on[other]) {
          rewind();
          on[other] = false;
        }
        startSound(sound, `${kind} test`, () => {
          if (!on[kind]) return;
          on[kind] = false;
          failed(kind);
        });
      }
      on[kind] = !on[kind];
    },
    stop(kind: TestKind): void {
      if (!on[kind]) return;
      rewind();
      on[kind] = false;
    },
  };
}

export const CALL_HANDLERS = [
  { value: 'soft', title: 'Zentrivo phone' },
  { value: 'other', title: 'Other devices' },
] as const;

export const POSITIONS = [
  { title: 'Center', value: 'center' },
  { title: 'Top left', value: 'topLeft' },
  { title: 'Bottom left', value: 'bottomLeft' },
  { title: 'Top right', value: 'topRight' },
  { title: 'Bottom right', value: 'bottomRight' },
] as const;

export const CHAT_NOTIFICATIONS = [
  { title: 'Send for all new messages', value: 'allMsgs' },
  { title: 'Send only when mentioned', value: 'mentions' },
  { title: 'Send only when mentioned directly', value: 'directMentions' },
  { title: 'Disable notifications', value: 'disabled' },
] as const;

export const SHORTCUTS: ReadonlyArray<{ text: string; keys: string[]; review?: boolean }> = [
  { text: 'Answer incoming call', keys: ['Ctrl', 'A'] },
  { text: 'End incoming call / Hang up selected call', keys: ['Ctrl', 'E'] },
  { text: 'Toggle hold on the selected call', keys: ['Ctrl', 'H'] },
  { text: 'Open transfer screen from selected call', keys: ['Ctrl', 'T'] },
  { text: 'Open dial pad screen', keys: ['Ctrl', 'D'] },
  { text: 'Highlight to call', keys: ['Ctrl', 'Shift', 'C'], review: true },
];

/** The default fax number shown: the stored one, else the company caller id, else the first fax line. */
export function shownFaxLine(stored: string, user: UserRecord | null | undefined): string {
  if (stored) return stored;
  const company = user?.pbx_customer?.callerid;
  if (company) return String(company);
  const lines = user?.fax_lines;
  const first = Array.isArray(lines) ? lines[0]?.name : undefined;
  return first ? String(first) : '';
}

/** The filter of the default-number lists: items whose `name` holds the typed text, in lower case. */
export const nameFilter = (_value: string, query: string, item?: { raw?: { name?: unknown } }): boolean =>
  String(item?.raw?.name ?? '').toLowerCase().includes(String(query ?? '').toLowerCase());
