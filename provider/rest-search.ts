// The global search index: one query over contacts, SMS, the call log, faxes and voicemails.
// The words arrive as the query's first parameters (q=john&smith&limit=…).
import type { RestModule } from './rest';
import { restState } from './rest-state';
import { conversationRecord } from './rest-sms';
import type { Json } from './data';

/**
 * These names never become search words, even without a value: in `q=john&limit` the bare `limit`
 * is skipped by name, while a bare `smith` would count.
 */
const PAGING = new Set(['limit', 'offset', 'categories']);

/** The search words of a raw query string, decoded. */
export function searchWords(search: string): string[] {
  // `?q=john&smith&limit=5` gives `john` from the named value and `smith` from a part without a
  // value; `limit` is dropped. A part such as `x=1`, with another name and a value, adds nothing.
  const words: string[] = [];
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    // A plus becomes a space before decoding, so an encoded `%2B` still comes out as a plus sign.
    // A malformed percent escape makes `decodeURIComponent` throw.
    const name = decodeURIComponent((eq < 0 ? part : part.slice(0, eq)).replace(/\+/g, ' '));
    const value = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' '));
    if (name === 'q') words.push(value);
    else if (!PAGING.has(name) && value === '') words.push(name);
  }
  return words.map((w) => w.trim().toLowerCase()).filter(Boolean);
}

/**
 * Every word must occur somewhere in the joined fields, but not all in the same one: `john smith`
 * matches a first and a last name. The length check matters because `every` is true on an empty
 * list, so a query without words would otherwise match every record.
 */
const matches = (words: string[], ...fields: unknown[]) => {
  const hay = fields.map((f) => (f === undefined || f === null ? '' : String(f).toLowerCase())).join(' ');
  return words.length > 0 && words.every((w) => hay.includes(w));
};

const searchRoutes: RestModule = (rest, ctx) => {
  rest.get('/search/query', (c) => {
    const st = restState(ctx);
    const words = searchWords(new URL(c.req.url ?? '/', 'http://x').search);
    const limit = Number(c.query.limit) > 0 ? Number(c.query.limit) : 12;
    const offset = Number(c.query.offset) > 0 ? Number(c.query.offset) : 0;
    const cats = new Set(String(c.query.categories ?? 'fax,vox,smsc,smsm,cdrs').split(',').map((s) => s.trim()));
    // Limit and offset apply to each list by itself, so the default of 12 allows 12 contacts and
    // also 12 faxes.
    const cut = (list: Json[]) => list.slice(offset, offset + limit);
    const smsLines = (ctx.data.profile.sms_lines ?? []).map((l: { sms_line: string }) => l.sms_line);
    const conversations: Json[] = [];
    const messages: Json[] = [];
    for (const line of smsLines) {
      for (const [other, list] of Object.entries(st.sms[line] ?? {})) {
        if (matches(words, other)) conversations.push(conversationRecord(st, line, other));
        for (const m of list) if (matches(words, m.msgdata)) messages.push({ ...m, sms_line: line, conversation: other });
      }
    }
    // Newest first. The sorts run on filtered or newly built arrays, so the stored lists keep
    // their order.
    const byTime = (a: Json, b: Json) => b.time - a.time;
    return {
      result: {
        contacts: cut(st.people.filter((p) => matches(words, p.fname, p.lname, p.email, p.organization, p.mobile, p.work, p.home, p.fax, p.extension))),
        cdrs: cats.has('cdrs') ? cut(st.cdrs.filter((e) => matches(words, e.snumber, e.sname)).sort(byTime)) : [],
        fax: cats.has('fax') ? cut(st.faxes.filter((f) => matches(words, f.callerid, f.called, f.name)).sort(byTime)) : [],
        smsConversations: cats.has('smsc') ? cut(conversations.sort(byTime)) : [],
        smsMessages: cats.has('smsm') ? cut(messages.sort(byTime)) : [],
        voicemails: cats.has('vox') ? cut(st.voicemails.filter((v) => matches(words, v.callerid, v.callername, v.caller, v.transcription)).sort(byTime)) : [],
      },
    };
  });
};

export default searchRoutes;
