// Own and company contacts, contact save and delete, CSV import and export; and a
// stand-in of Google's People API (the signed-in Google account's connections, paged).
import { Reply } from './http';
import type { Json } from './data';
import type { RestModule } from './rest';
import { refuse, restState, text } from './rest-state';
import { signInState } from './auth';
import googleSeed from './fixtures/google-people.json';
import type { ProviderContext } from './context';
import { CONTACTS_CSV_HEADER, FILES_BASE } from './rest-files';

/**
 * The fields a save may write. The id, contactType, username and image are left out, so a draft
 * cannot change them.
 */
const CONTACT_FIELDS = ['fname', 'lname', 'email', 'mobile', 'work', 'home', 'conference', 'fax', 'other', 'organization', 'public'];
const NUMBER_FIELDS = ['mobile', 'work', 'home', 'conference', 'fax', 'other'];

/** Splits one CSV line (quotes and doubled quotes as in the export). */
export function csvFields(line: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      // A doubled quote inside quotes stands for one quote, and the extra i++ skips its second
      // half. The line "a ""b"", c",d gives the two fields a "b", c and d.
      if (ch === '"' && line[i + 1] === '"') {
        cur += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  // The last field has no comma after it, so it is added here: "a," gives two fields, the second
  // empty, and an empty line gives one empty field.
  out.push(cur);
  return out;
}

/** Where the People API stand-in answers; the app's setting GOOGLE_PEOPLE_ENDPOINT points here. */
export const GOOGLE_PEOPLE_BASE = '/google/people-api';

/** The Google account's connections of one provider instance; tests replace or extend them. */
export interface GooglePeopleState {
  connections: Json[];
  /** The query of every connections request, in order. */
  requests: Record<string, string>[];
}

/**
 * Keyed by the instance's data object, so each instance has its own connections and the entry can
 * be collected together with that object.
 */
const googlePeople = new WeakMap<object, GooglePeopleState>();

export function googlePeopleState(data: object): GooglePeopleState {
  let s = googlePeople.get(data);
  if (!s) {
    // The imported seed is one object for the whole process; without the clone, a change made for
    // one instance would show up in the next.
    s = { connections: structuredClone(googleSeed.connections) as Json[], requests: [] };
    googlePeople.set(data, s);
  }
  return s;
}

const googleError = (code: number, status: string, message: string) => new Reply(code, { error: { code, message, status } });

function peopleApiRoutes(ctx: ProviderContext): void {
  ctx.router.get(`${GOOGLE_PEOPLE_BASE}/v1/people/me/connections`, (c) => {
    // These routes sit on the plain router and check for an access token of the Google sign-in,
    // not for a REST session.
    if (!c.token || !signInState(ctx.data).google.accessTokens.has(c.token)) {
      return googleError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
    }
    if (!c.query.personFields) return googleError(400, 'INVALID_ARGUMENT', 'personFields mask is required. Please specify one or more valid paths.');
    const s = googlePeopleState(ctx.data);
    // Recorded after the token and personFields checks but before the page token is read, so a
    // request with a bad page token is recorded as well.
    s.requests.push({ ...c.query });
    // A missing, zero or non-numeric pageSize gives 100; -5 becomes 1 and 5000 becomes 1000.
    const size = Math.min(Math.max(Number(c.query.pageSize) || 100, 1), 1000);
    // The page token is the offset of the page, opaque to the client.
    const offset = c.query.pageToken ? Number(Buffer.from(c.query.pageToken, 'base64url').toString('utf8')) : 0;
    // A token that does not decode to a number gives NaN, which fails the integer test.
    if (!Number.isInteger(offset) || offset < 0) return googleError(400, 'INVALID_ARGUMENT', 'Page token is not valid.');
    const all = s.connections;
    // An account without contacts answers without `connections`.
    if (all.length === 0) return { totalPeople: 0, totalItems: 0 };
    const page = all.slice(offset, offset + size);
    // With 250 connections and a size of 100, the pages start at 0, 100 and 200. The third gets no
    // token because 300 is not below 250, and that tells the client to stop.
    const next = offset + size < all.length ? Buffer.from(String(offset + size)).toString('base64url') : undefined;
    return { connections: page, totalPeople: all.length, totalItems: all.length, ...(next ? { nextPageToken: next } : {}) };
  });
}

const contactsRoutes: RestModule = (rest, ctx) => {
  const st = () => restState(ctx);
  peopleApiRoutes(ctx);

  rest.get('/people', () => ({ result: st().people }));

  // Creates a contact when the draft has no id and updates one otherwise. A refused save answers
  // normally with result -1, while the delete below answers 404.
  rest.put('/contact', (c) => {
    const draft = c.body;
    // Only the draft is looked at, also for an update: one that carries an id and an email but no
    // name or number is refused.
    const hasName = text(draft.fname).trim() || text(draft.lname).trim();
    const hasNumber = NUMBER_FIELDS.some((f) => text(draft[f]).trim());
    if (!hasName && !hasNumber) return { result: -1 };
    if (draft.id !== undefined && draft.id !== null && draft.id !== '') {
      // Compared as strings, so 12 and "12" find the same contact.
      const existing = st().people.find((p) => String(p.id) === String(draft.id));
      if (!existing || existing.contactType !== 'personal') return { result: -1 };
      // Fields absent from the draft keep their old value. The public flag is stored as a number,
      // with 0 for anything that does not parse.
      for (const f of CONTACT_FIELDS) if (f in draft) existing[f] = f === 'public' ? Number(draft[f]) || 0 : text(draft[f]);
      return { result: existing.id };
    }
    // nextId holds the last id given out, so it is raised before use; the CSV import draws from
    // the same counter.
    const id = ++st().nextId;
    const record: Record<string, unknown> = { id, contactType: 'personal', username: '', image: '' };
    for (const f of CONTACT_FIELDS) record[f] = f === 'public' ? Number(draft[f]) || 0 : text(draft[f]);
    st().people.push(record);
    return { result: id };
  });
  rest.delete('/contact', (c) => {
    const id = text(c.query.id);
    // Contacts that are not personal are passed over, so their ids get the same 404 as unknown
    // ones.
    const at = st().people.findIndex((p) => String(p.id) === id && p.contactType === 'personal');
    if (at < 0) return refuse(404, 'Contact not found');
    st().people.splice(at, 1);
    return { result: true };
  });

  rest.get('/contacts/export', (c) => {
    if (text(c.query.type) !== 'csv') return refuse(400, 'Unknown export type');
    return { result: { file: `${ctx.url()}${FILES_BASE}/exports/contacts.csv` } };
  });

  rest.post('/contacts/import', (c) => {
    if (text(c.body.type) !== 'csv') return refuse(400, 'Unknown import type');
    const raw = text(c.body.data);
    const content = Buffer.from(raw, 'base64').toString('utf8');
    if (!raw || !content.trim()) return refuse(400, 'Nothing to import');
    // Each counted line ends in exactly one of wrongformat, nonumbers, duplicate or success, so
    // these add up to total.
    const counters = { duplicate: 0, failed: 0, nonumbers: 0, success: 0, total: 0, wrongformat: 0 };
    const lines = content.split(/\r?\n/).filter((l) => l.trim() !== '');
    // Columns are located by the shared header constant, not by the file's own header row, so the
    // file must keep that column order.
    const at = (name: string) => CONTACTS_CSV_HEADER.indexOf(name);
    for (const line of lines) {
      const f = csvFields(line);
      // Skipped before total is raised, so a header row is not counted; a file without one is
      // imported from its first line.
      if (f[0] === 'First Name' && f[1] === 'Last Name') continue;
      counters.total++;
      // Checked before any column is read, since a missing or extra field would shift values into
      // the wrong columns.
      if (f.length !== CONTACTS_CSV_HEADER.length) {
        counters.wrongformat++;
        continue;
      }
      // The two business numbers share one field: 111 and 222 become "111,222", and an empty one
      // leaves no stray comma.
      const record: Record<string, unknown> = {
        fname: f[at('First Name')],
        lname: f[at('Last Name')],
        email: f[at('E-mail Address')],
        organization: f[at('Company')],
        work: [f[at('Business Phone')], f[at('Business Phone 2')]].filter(Boolean).join(','),
        mobile: f[at('Mobile Phone')],
        fax: f[at('Business Fax')],
        home: '',
        conference: '',
        other: '',
        public: /^(yes|true|1)$/i.test(f[at('Shared')] ?? '') ? 1 : 0,
      };
      // Testing these three is enough, because home, conference and other are set to empty above.
      if (!text(record.work) && !text(record.mobile) && !text(record.fax)) {
        counters.nonumbers++;
        continue;
      }
      // The list already holds the rows added earlier in this import, so a row that appears twice
      // in the file counts once as success and once as duplicate.
      const same = st().people.some(
        (p) => p.fname === record.fname && p.lname === record.lname && (p.mobile === record.mobile || p.work === record.work),
      );
      if (same) {
        counters.duplicate++;
        continue;
      }
      st().people.push({ id: ++st().nextId, contactType: 'personal', username: '', image: '', ...record });
      counters.success++;
    }
    st().received.imports.push(counters);
    return { result: counters };
  });
};

export default contactsRoutes;
