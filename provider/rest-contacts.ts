// Own and company contacts, contact save and delete, CSV import and export.
import type { RestModule } from './rest';
import { refuse, restState, text } from './rest-state';
import { CONTACTS_CSV_HEADER, FILES_BASE } from './rest-files';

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
  out.push(cur);
  return out;
}

const contactsRoutes: RestModule = (rest, ctx) => {
  const st = () => restState(ctx);

  rest.get('/people', () => ({ result: st().people }));

  rest.put('/contact', (c) => {
    const draft = c.body;
    const hasName = text(draft.fname).trim() || text(draft.lname).trim();
    const hasNumber = NUMBER_FIELDS.some((f) => text(draft[f]).trim());
    if (!hasName && !hasNumber) return { result: -1 };
    if (draft.id !== undefined && draft.id !== null && draft.id !== '') {
      const existing = st().people.find((p) => String(p.id) === String(draft.id));
      if (!existing || existing.contactType !== 'personal') return { result: -1 };
      for (const f of CONTACT_FIELDS) if (f in draft) existing[f] = f === 'public' ? Number(draft[f]) || 0 : text(draft[f]);
      return { result: existing.id };
    }
    const id = ++st().nextId;
    const record: Record<string, unknown> = { id, contactType: 'personal', username: '', image: '' };
    for (const f of CONTACT_FIELDS) record[f] = f === 'public' ? Number(draft[f]) || 0 : text(draft[f]);
    st().people.push(record);
    return { result: id };
  });
  rest.delete('/contact', (c) => {
    const id = text(c.query.id);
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
    const counters = { duplicate: 0, failed: 0, nonumbers: 0, success: 0, total: 0, wrongformat: 0 };
    const lines = content.split(/\r?\n/).filter((l) => l.trim() !== '');
    const at = (name: string) => CONTACTS_CSV_HEADER.indexOf(name);
    for (const line of lines) {
      const f = csvFields(line);
      if (f[0] === 'First Name' && f[1] === 'Last Name') continue;
      counters.total++;
      if (f.length !== CONTACTS_CSV_HEADER.length) {
        counters.wrongformat++;
        continue;
      }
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
      if (!text(record.work) && !text(record.mobile) && !text(record.fax)) {
        counters.nonumbers++;
        continue;
      }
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
