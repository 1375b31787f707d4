// Phone lines, queues, the call log, click-to-call, caller names and recordings.
import type { RestModule } from './rest';
import { nowSeconds, page, refuse, restState, text } from './rest-state';
import { FILES_BASE } from './rest-files';

/**
 * The only fields PUT /phone copies into a line's record; other keys in the body are ignored
 * without an error.
 */
const LINE_FIELDS = ['dnd', 'acr', 'screen', 'forwarding', 'dtype', 'dnumber', 'btype', 'bnumber', 'utype', 'unumber', 'unumber_group', 'music', 'music_ringing', 'totalmaximum', 'callerid'];

/**
 * Accepts an array or a comma-separated text: "7, 8," gives ['7', '8']. Callers take an empty
 * result as "no filter".
 */
const idsOf = (v: unknown): string[] =>
  (Array.isArray(v) ? v : text(v).split(',')).map((x) => String(x).trim()).filter(Boolean);

const phoneRoutes: RestModule = (rest, ctx) => {
  const st = () => restState(ctx);
  const ownsLine = (name: string) => (ctx.data.profile.phones ?? []).some((p: { name: string }) => p.name === name);

  rest.get('/myQueues', (c) => ({ result: st().queues[text(c.query.phone)] ?? [] }));
  // Builds the handler for both login and logout. It changes the stored queue entry in place, so
  // the next /myQueues for that line shows the new value.
  const queueSwitch = (available: number) => (c: { body: Record<string, unknown> }) => {
    const line = text(c.body.phone);
    const queue = st().queues[line]?.find((q) => String(q.id) === text(c.body.queue));
    if (!queue) return refuse(404, 'Queue not found for this phone line');
    queue.available = available;
    return { result: true };
  };
  rest.put('/queue/login', queueSwitch(1));
  rest.put('/queue/logout', queueSwitch(0));

  rest.get('/phone', (c) => {
    const record = st().phoneRecords[text(c.query.phone)];
    return record ? { result: record } : refuse(404, 'Phone line not found');
  });
  rest.put('/phone', (c) => {
    const record = st().phoneRecords[text(c.body.phone)];
    if (!record) return refuse(404, 'Phone line not found');
    // Testing with "in" keeps an absent field as it was, while an empty text that was sent clears
    // it.
    for (const f of LINE_FIELDS) if (f in c.body) record[f] = text(c.body[f]);
    return { result: true };
  });
  rest.put('/phone/forwarding', (c) => {
    const record = st().phoneRecords[text(c.body.phone)];
    if (!record) return refuse(404, 'Phone line not found');
    const number = text(c.body.number).trim();
    // An empty number skips the pattern and turns forwarding off. Otherwise it needs 2 to 20
    // digits, stars or hashes after an optional plus.
    if (number && !/^\+?[\d*#]{2,20}$/.test(number)) return refuse(400, 'Invalid forwarding number');
    record.forwarding = number;
    return { result: true };
  });

  rest.get('/phone/cdrs', (c) => {
    const lines = idsOf(c.query.phone);
    // filter returns a new array, so the sort leaves the stored log in its own order. Sorting has
    // to come before paging, or the newest calls could miss the first page.
    const list = st()
      .cdrs.filter((e) => !lines.length || lines.includes(e.phone))
      .sort((a, b) => b.time - a.time);
    return { result: page(list, c.query) };
  });
  rest.delete('/phone/cdrs', (c) => {
    const before = st().cdrs.length;
    st().cdrs = st().cdrs.filter((e) => String(e.id) !== text(c.query.id));
    // A list that did not get shorter means no entry had this id.
    return st().cdrs.length < before ? { result: true } : refuse(404, 'Call log entry not found');
  });
  rest.put('/phone/cdrs/read', (c) => {
    const ids = idsOf(c.body.ids);
    // Without ids, the whole log is marked as read.
    for (const e of st().cdrs) if (!ids.length || ids.includes(String(e.id))) e.new = 0;
    // Counted afresh from the log instead of subtracted, so marking the same entry twice cannot
    // push the count off.
    st().unread.phn = st().cdrs.filter((e) => e.new).length;
    return { result: true };
  });

  rest.get('/numbers', () => ({ result: st().numbers }));
  rest.get('/cnam', (c) => ({ result: st().cnam[text(c.query.number)] ?? '' }));

  rest.post('/send/call', (c) => {
    const dnumber = text(c.body.dnumber).trim();
    const snumber = text(c.body.snumber);
    if (!/^\+?[\d*#]{2,20}$/.test(dnumber)) return refuse(400, 'Invalid number to call');
    if (!ownsLine(snumber)) return refuse(404, 'Phone line not found');
    // This counter also numbers faxes and voicemails, so ids are unique across all three but not
    // consecutive within one.
    const id = ++st().nextId;
    return { result: { id, dnumber, snumber, time: nowSeconds() } };
  });
  rest.put('/myPhones/source', () => ({ result: true }));

  rest.get('/call/recording', (c) => {
    const callid = text(c.query.callid);
    // Clients may name a call by its callid or by the id of its log entry; only answered calls
    // have a recording.
    const entry = st().cdrs.find((e) => e.callid === callid || String(e.id) === callid);
    if (!entry || entry.status !== 'answer') return refuse(404, 'No recording for this call');
    // Encoding keeps an id with a slash inside one path segment, as the /recordings/:id route
    // expects. That route serves the same audio for every id.
    return { result: { url: `${ctx.url()}${FILES_BASE}/recordings/${encodeURIComponent(callid)}.wav` } };
  });
};

export default phoneRoutes;
