// The seeded records behind the REST stand-ins: a fresh copy per provider instance, with
// times made relative to the moment the instance starts, so lists read "Today",
// "Yesterday" and so on whenever the demo runs.
import seed from './fixtures/rest.json';
import type { ProviderContext } from './context';
import type { Json } from './data';


export interface RestState {
  people: Json[];
  cdrs: Json[];
  queues: Record<string, Json[]>;
  phoneRecords: Record<string, Json>;
  numbers: Json[];
  cnam: Record<string, string>;
  /** Messages by own SMS line, then by the other number, oldest first. */
  sms: Record<string, Record<string, Json[]>>;
  blacklist: Record<string, string[]>;
  faxes: Json[];
  faxCovers: Json[];
  voicemails: Json[];
  unread: { sms: number; phn: number; vox: number; fax: number };
  push: Json;
  integration: { hubspot: Json; contacts: Json[] };
  /** What the stand-ins received that has no list of its own (feedback, sent faxes' files, …). */
  received: { feedback: Json[]; hubspotCalls: Json[]; hubspotContacts: Json[]; imports: Json[]; faxes?: Json[] };
  nextId: number;
}

function withTimes(value: Json, now: number): Json {
  if (Array.isArray(value)) return value.map((v) => withTimes(v, now));
  if (value && typeof value === 'object') {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(value)) {
      if (k === 'ago' && typeof v === 'number') out.time = now - v;
      else out[k] = withTimes(v, now);
    }
    return out;
  }
  return value;
}

const FAX_PARTIES = ['12125550100', '13105550144', '14155550177', '16465550199', '17185550123'];
const DOC_KINDS = ['pdf', 'tiff', 'png'] as const;

/** Older faxes of the main fax line, a few pages' worth, with every kind of document. */
function olderFaxes(now: number, count = 45): Json[] {
  return Array.from({ length: count }, (_, i) => {
    const sent = i % 3 === 1;
    const party = FAX_PARTIES[i % FAX_PARTIES.length];
    return {
      id: 5100 + i,
      name: `fax-${5100 + i}`,
      mailbox: '15551230300',
      dir: sent ? 'SENT' : 'INBOX',
      time: now - 500_000 - i * 7_200,
      pages: 1 + (i % 4),
      callerid: sent ? '15551230300' : party,
      called: sent ? party : '15551230300',
      dlr_status: sent && i % 5 === 1 ? 2 : 0,
      dlr_error: sent && i % 5 === 1 ? 'Busy' : '',
      read_by: '7001',
      doc: DOC_KINDS[i % DOC_KINDS.length],
    };
  });
}

/** Older, heard voicemails of the demo box. */
function olderVoicemails(now: number, count = 30): Json[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 6100 + i,
    name: `msg${String(100 + i).padStart(4, '0')}`,
    mailbox: '101',
    dir: 'Old',
    time: now - 400_000 - i * 9_000,
    callerid: FAX_PARTIES[i % FAX_PARTIES.length],
    caller: '',
    callername: '',
    duration: 5 + i,
    read_by: '7001',
    transcription: '',
  }));
}

export function loadRestState(now = Math.floor(Date.now() / 1000)): RestState {
  const raw = structuredClone(seed) as Json;
  delete raw._comment;
  const seeded = withTimes(raw, now);
  seeded.faxes.push(...olderFaxes(now));
  seeded.voicemails.push(...olderVoicemails(now));
  return { ...seeded, received: { feedback: [], hubspotCalls: [], hubspotContacts: [], imports: [] }, nextId: 100000 };
}

/** The instance's state, created on first use. */
export function restState(ctx: Pick<ProviderContext, 'data'>): RestState {
  const holder = ctx.data as { rest?: RestState };
  if (!holder.rest) holder.rest = loadRestState();
  return holder.rest;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** A body-error reply for a request the stand-in refuses. */
export function refuse(code: number, message: string) {
  return { error: { code, message } };
}

/** Query or body value as text, empty when missing. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Page of a list by the two paging forms the app uses (limit/offset or _limit/_offset). */
export function page<T>(list: T[], q: Record<string, unknown>, fallback = 20): T[] {
  const limit = Number(q.limit ?? q._limit ?? fallback);
  const offset = Number(q.offset ?? q._offset ?? 0);
  const l = Number.isFinite(limit) && limit > 0 ? limit : fallback;
  const o = Number.isFinite(offset) && offset > 0 ? offset : 0;
  return list.slice(o, o + l);
}
