// How a fax or a voicemail shows as a row of the list frame: one table of field rules per
// kind, applied in the table's order (the fax title turns `callerid` into the other party's
// number before `to` and `numbers` read it). The stores, the push layer and the global
// search all format through these tables.
import { formatDate, formatDuration, formatPhone } from '@/plugins/format';
import { readByIds } from './smsRules';

/**
 * A fax or a voicemail as the REST service sends it, with the fields the list rules and
 * the push layer add. Every field may be missing; the service may send others.
 */
export interface MailRecord {
  id?: string | number;
  name?: string;
  mailbox?: string | number;
  dir?: string;
  time?: number | string;
  pages?: number | string;
  callerid?: string | number;
  called?: string | number;
  dlr_status?: number | string;
  dlr_error?: string;
  read_by?: string;
  doc?: string;
  caller?: string;
  callername?: string;
  duration?: number | string;
  transcription?: string;
  new?: boolean;
  skipNew?: boolean;
  submited?: boolean;
  title?: string;
  sidetitle?: string;
  subtitle?: string;
  subtitleStyle?: string;
  to?: string;
  [field: string]: unknown;
}

/** What the rules read outside the record. */
export interface MailFormatContext {
  /** The signed-in user's PBX user id. */
  pbxUid: unknown;
  /** The title of the contact with that number, or ''. */
  contactTitle(number: string): string;
  now?: Date;
}

export type FieldRules = [field: string, rule: (r: MailRecord) => unknown][];

/** The context from the root store's state and getters, and the signed-in user. */
export function formatContextOf(rootState: unknown, rootGetters: unknown, user?: { pbx_uid?: unknown } | null): MailFormatContext {
  const signedIn = user ?? (rootState as { auth?: { user?: { pbx_uid?: unknown } | null } } | undefined)?.auth?.user ?? null;
  const lookup = (rootGetters as Record<string, unknown> | undefined)?.['contacts/getContactByNumber'];
  return {
    pbxUid: signedIn?.pbx_uid ?? '',
    contactTitle: (number) => {
      if (!number || typeof lookup !== 'function') return '';
      const hit = lookup(number) as { title?: unknown } | false | null | undefined;
      return hit && typeof hit === 'object' && hit.title ? String(hit.title) : '';
    },
  };
}

/** The delivery state of a sent fax from its `dlr_status` read as an integer: below 0 sending, above 0 failed. */
export function dlrState(status: unknown): 'sending' | 'failed' | 'success' {
  const n = parseInt(String(status ?? ''), 10);
  if (Number.isNaN(n) || n === 0) return 'success';
  return n < 0 ? 'sending' : 'failed';
}

/** True unless the user's id is a whole entry of `read_by`. */
export function unreadBy(readBy: unknown, pbxUid: unknown): boolean {
  const ids = readByIds(readBy);
  if (!ids.length) return true;
  return !ids.includes(String(pbxUid ?? ''));
}

/** `read_by` with the user's id appended (just the id when it was empty). */
export function withReader(readBy: unknown, pbxUid: unknown): string {
  const ids = readByIds(readBy);
  const me = String(pbxUid ?? '');
  if (me && !ids.includes(me)) ids.push(me);
  return ids.join(',');
}

/** `read_by` without the user's own id; the other readers stay. */
export function withoutReader(readBy: unknown, pbxUid: unknown): string {
  const me = String(pbxUid ?? '');
  return readByIds(readBy)
    .filter((id) => id !== me)
    .join(',');
}

const SENT_WORDS = { sending: 'sending', failed: 'sent failed', success: 'sent successful' } as const;
const SENT_COLORS = { sending: '#000', failed: '#b71c1c', success: '#388e3c' } as const;

function faxStateWord(r: MailRecord): string {
  if (r.dir !== 'SENT') return 'received';
  if (r.submited) return 'submited';
  return SENT_WORDS[dlrState(r.dlr_status)];
}

export function faxPatterns(ctx: MailFormatContext): FieldRules {
  return [
    ['id', (r) => String(r.id ?? '')],
    ['icon', () => 'mdi-file-document-outline'],
    ['iconClass', () => 'custom-avatar-fax'],
    ['activeClass', () => 'active-link-fax'],
    ['actionText', (r) => formatDate(r.time, ctx.now ?? new Date())],
    ['color', () => 'fax'],
    ['new', (r) => (r.skipNew ? false : unreadBy(r.read_by, ctx.pbxUid))],
    [
      'subtitle',
      (r) => {
        const pages = parseInt(String(r.pages ?? ''), 10);
        return `Fax ${faxStateWord(r)} (${r.pages ?? 0} ${pages > 1 ? 'pages' : 'page'})`;
      },
    ],
    ['sidetitle', (r) => `Fax ${faxStateWord(r)}`],
    [
      'subtitleStyle',
      (r) => {
        if (r.dir !== 'SENT') return '';
        const color = r.submited ? SENT_COLORS.sending : SENT_COLORS[dlrState(r.dlr_status)];
        return `color: ${color}`;
      },
    ],
    ['status', (r) => dlrState(r.dlr_status)],
    [
      'title',
      (r) => {
        if (r.dir === 'SENT') r.callerid = r.called;
        const number = String(r.callerid ?? '');
        return ctx.contactTitle(number) || formatPhone(number) || 'Unknown';
      },
    ],
    ['to', (r) => `/faxes/${r.mailbox}/${r.name}/${r.dir}`],
    ['numbers', (r) => [r.callerid]],
  ];
}

export function voicemailPatterns(ctx: MailFormatContext): FieldRules {
  return [
    ['id', (r) => String(r.id ?? '')],
    ['icon', () => 'mdi-voicemail'],
    ['iconClass', () => 'custom-avatar-voicemail'],
    ['activeClass', () => 'active-link-voicemail'],
    ['actionText', (r) => formatDate(r.time, ctx.now ?? new Date())],
    ['subtitle', (r) => `${formatPhone(r.callerid)} ${formatDuration(r.duration)}`],
    // The list draws it as text: the number is the caller's own.
    ['subtitleText', (r) => r.subtitle],
    ['color', () => 'voicemail'],
    ['phone', (r) => formatPhone(r.callerid)],
    ['new', (r) => unreadBy(r.read_by, ctx.pbxUid)],
    [
      'title',
      (r) => {
        const number = String(r.callerid ?? '');
        return ctx.contactTitle(number) || r.caller || r.callername || formatPhone(number) || 'Unknown';
      },
    ],
    ['to', (r) => `/voicemails/${r.mailbox}/${r.name}/${r.dir}`],
    ['numbers', (r) => [r.callerid]],
  ];
}

/** Applies every rule, in order, to each record in place; empty entries are skipped. Returns the same list. */
export function applyPatterns<T extends MailRecord>(rules: FieldRules, list: T[]): T[] {
  for (const r of list) {
    if (!r || typeof r !== 'object') continue;
    for (const [field, rule] of rules) (r as MailRecord)[field] = rule(r);
  }
  return list;
}

/** True when the Unix time lies in the same clock hour of the same day as `now`. */
export function inCurrentHour(seconds: unknown, now: Date): boolean {
  const t = Number(seconds) * 1000;
  if (!Number.isFinite(t) || t <= 0) return false;
  const d = new Date(t);
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate() && d.getHours() === now.getHours();
}
