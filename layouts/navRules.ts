// What the top bar and the left bar show, worked out from store state alone: the screen
// title by route, the active-call count, the left bar's entries and their unread counters.
import type { UserRecord } from '@/plugins/userRecord';

/** The title of the current screen, from the route's name. */
export function screenTitle(routeName: unknown): string {
  if (typeof routeName !== 'string' || !routeName) return '';
  if (routeName.includes('teams')) return 'Chat';
  const first = routeName.split('-')[0];
  if (first === 'acd') return 'Call Agent Dashboard';
  return first.charAt(0).toUpperCase() + first.slice(1);
}

/** The live and ringing calls the badge counts; none while a calls screen is shown. */
export function activeCallCount(routeName: unknown, activeCalls: unknown, incoming: unknown): number {
  if (typeof routeName === 'string' && routeName.includes('calls')) return 0;
  const size = (l: unknown) => (Array.isArray(l) ? l.length : 0);
  return size(activeCalls) + size(incoming);
}

export const UPDATE_TEXT_MIN_WIDTH = 1500;
/** Below this inner width the left-bar toggle does nothing. */
export const TOGGLE_MIN_WIDTH = 1040;
/** Below this outer width a resize narrows the left bar. */
export const NARROW_BELOW = 1050;

export type CounterName = 'calls' | 'messages' | 'voicemails' | 'faxes' | 'teams';

export interface NavEntry {
  title: string;
  icon: string;
  /** Palette key; none for the default icon colour. */
  color?: string;
  to: string;
  activeClass: string;
  counter?: CounterName;
}

export const UPPER_ENTRIES: readonly NavEntry[] = [
  { title: 'Calls', icon: 'mdi-phone-outline', color: 'call', to: '/calls/new', activeClass: 'active-link-calls', counter: 'calls' },
  { title: 'Messages', icon: 'mdi-message-processing-outline', color: 'sms', to: '/messages', activeClass: 'active-link-sms', counter: 'messages' },
  { title: 'Voicemail', icon: 'mdi-voicemail', color: 'voicemail', to: '/voicemails', activeClass: 'active-link-voicemail', counter: 'voicemails' },
  { title: 'Fax', icon: 'mdi-file-document-outline', color: 'fax', to: '/faxes', activeClass: 'active-link-fax', counter: 'faxes' },
  { title: 'Teams Chat', icon: 'mdi-message-text-outline', color: 'teams', to: '/teams', activeClass: 'active-link-teams', counter: 'teams' },
  { title: 'Contacts', icon: 'mdi-calendar-account-outline', color: 'contact', to: '/contacts', activeClass: 'active-link-contacts' },
];

export const SETTINGS_ENTRY: NavEntry = { title: 'Settings', icon: 'mdi-cog-outline', to: '/settings', activeClass: 'active-link-default' };

type Unread = { unread?: unknown };

/** Whether chat is switched off for the user's customer. */
export function chatDisabledFor(user: UserRecord | null | undefined): boolean {
  const ids = user?.teams_settings?.disabled_customers?.customer_id;
  if (!Array.isArray(ids)) return false;
  const own = parseInt(String(user?.pbx_cid), 10);
  return ids.some((id) => Number(id) === own);
}

export function upperEntries(user: UserRecord | null | undefined): NavEntry[] {
  const hideChat = chatDisabledFor(user);
  return UPPER_ENTRIES.filter((e) => !(hideChat && e.counter === 'teams'));
}

/** Whether an entry takes its active style on this path. */
export function isActive(entry: NavEntry, path: string): boolean {
  if (entry === SETTINGS_ENTRY || entry.to === SETTINGS_ENTRY.to) return path === entry.to;
  return path.startsWith(entry.to);
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The unread counters of the five counted entries; all 0 while the user hides them. */
export function unreadCounters(
  state: { teams2?: { topics?: unknown }; calls?: Unread; messages?: Unread; voicemails?: Unread; faxes?: Unread },
  showUnreadCount: unknown,
): Record<CounterName, number> {
  if (!showUnreadCount) return { calls: 0, messages: 0, voicemails: 0, faxes: 0, teams: 0 };
  const topics = state.teams2?.topics;
  const list: unknown[] = Array.isArray(topics) ? topics : topics && typeof topics === 'object' ? Object.values(topics) : [];
  const teams = list.reduce<number>((sum, t) => {
    const unread = t && typeof t === 'object' ? (t as Unread).unread : undefined;
    return typeof unread === 'number' && !Number.isNaN(unread) ? sum + unread : sum;
  }, 0);
  return {
    calls: count(state.calls?.unread),
    messages: count(state.messages?.unread),
    voicemails: count(state.voicemails?.unread),
    faxes: count(state.faxes?.unread),
    teams,
  };
}

export const unreadTotal = (c: Record<CounterName, number>): number => c.calls + c.messages + c.voicemails + c.faxes + c.teams;
