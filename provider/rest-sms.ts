// SMS lines: conversation lists, conversations and their pages, sending, deleting, the
// block list, exports, and the read and unread marks of every kind.
import { safeFileName } from '../ipc/fileNames';
import { Reply } from './http';
import type { RestModule } from './rest';
import { nowSeconds, page, refuse, restState, text, type RestState } from './rest-state';
import { FILES_BASE } from './rest-files';
import type { DemoData, Json } from './data';

/** One SMS push as the push service carries it on an SMS line's channel. */
export type SmsPushListener = (channel: string, message: Json) => void;

/** How long after a send the carrier's delivery report comes. */
export const DELIVERY_REPORT_MS = 300;

// Pushes and sent media of each provider instance, by its data.
const pushListeners = new WeakMap<object, Set<SmsPushListener>>();
/**
 * The inner key is the message id and the file's position, such as `100001-0`. The weak outer key
 * lets the files go once the instance's data is no longer in use.
 */
const sentMedia = new WeakMap<object, Map<string, { name: string; type: string; bytes: Buffer }>>();

/**
 * Hears every SMS push of one provider instance (new messages and delivery reports); the
 * push endpoint publishes each on its channel. Returns the way to stop hearing them.
 */
export function onSmsPush(data: DemoData, listener: SmsPushListener): () => void {
  // The set is created by the first listener. It holds a function once however often it is added,
  // so a single stop ends a double registration.
  let set = pushListeners.get(data);
  if (!set) pushListeners.set(data, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** The push channel of an SMS line, from the push login's channel list. */
export function smsChannel(st: RestState, line: string): string {
  // Without a matching entry the name is built from the line, as in `sms_15551230200`, so a line
  // missing from the channel list can still publish.
  const entry = (st.push?.channels ?? []).find((c: Json) => c?.type === 'sms_line' && String(c.name) === line);
  return entry ? String(entry.channel) : `sms_${line}`;
}

/**
 * Listeners run synchronously inside the caller. A throwing one is logged and passed over, so it
 * neither silences the rest nor makes the send request fail.
 */
function publishSms(data: DemoData, st: RestState, line: string, message: Json): void {
  const channel = smsChannel(st, line);
  // The loop runs over a copy, so a listener that stops or adds another while being called does
  // not change the current round.
  for (const listener of [...(pushListeners.get(data) ?? [])]) {
    try {
      listener(channel, message);
    } catch (err) {
      console.error('[provider] SMS push listener failed', err);
    }
  }
}

/** The conversation summary: the newest message between the line and one number. */
export function conversationRecord(st: RestState, line: string, other: string): Json | null {
  const list = st.sms[line]?.[other] ?? [];
  if (!list.length) return null;
  // Sorting a copy leaves the stored order alone. Times are whole seconds and the sort is stable,
  // so of two messages in the same second the one stored later counts as newest.
  const last = [...list].sort((a, b) => a.time - b.time).at(-1)!;
  const blocked = (st.blacklist[line] ?? []).includes(other);
  return {
    id: other,
    lid: line,
    direction: last.direction,
    sender: last.sender,
    receiver: last.receiver,
    time: last.time,
    msgdata: last.msgdata,
    media: last.media ?? [],
    read_by: last.read_by ?? '',
    read: last.read ?? 0,
    blocked,
    blockedReason: blocked ? 'Blocked by the agent' : '',
  };
}

const smsRoutes: RestModule = (rest, ctx) => {
  // The state is looked up on each use, so registering the routes does not load it.
  const st = () => restState(ctx);
  const pbxUid = () => String(ctx.data.profile.pbx_uid ?? '');
  const ownsLine = (line: string) => (ctx.data.profile.sms_lines ?? []).some((l: { sms_line: string }) => l.sms_line === line);
  // Counts incoming messages still marked new over all lines and stores the total. It starts from
  // zero each time, so the counter cannot drift, but routes that delete messages or change their
  // marks must call it afterwards.
  const recount = () => {
    let n = 0;
    for (const line of Object.values(st().sms)) for (const conv of Object.values(line)) n += conv.filter((m) => m.direction === 'in' && m.new).length;
    st().unread.sms = n;
  };
  // Adds this user to the comma-separated readers once: `7002` becomes `7002,7001` for user 7001,
  // and a second call changes nothing. The unread counter is left to the caller.
  const markRead = (m: Json) => {
    m.new = 0;
    m.read = 1;
    const by = String(m.read_by ?? '').split(',').filter(Boolean);
    if (!by.includes(pbxUid())) by.push(pbxUid());
    m.read_by = by.join(',');
  };
  // Returns the stored array itself, or undefined for an unknown conversation, so callers copy it
  // before sorting.
  const messagesOf = (line: string, other: string) => st().sms[line]?.[other];
  // The array is new but the messages in it are the stored ones, so marking them changes the
  // state.
  const allOf = (line: string) => Object.values(st().sms[line] ?? {}).flat();

  rest.get('/sms/conversations', (c) => {
    const line = text(c.query.sms_line);
    if (!ownsLine(line)) return refuse(404, 'SMS line not found');
    const list = Object.keys(st().sms[line] ?? {})
      .map((other) => conversationRecord(st(), line, other))
      .filter(Boolean)
      .sort((a, b) => b.time - a.time);
    return { result: page(list, c.query) };
  });

  rest.get('/sms/conversation', (c) => {
    const line = text(c.query.sms_line);
    // Newest first, so offset 0 is the latest page although messages are stored oldest first.
    const list = [...(messagesOf(line, text(c.query.conversation)) ?? [])].sort((a, b) => b.time - a.time);
    const result = page(list, c.query);
    // Only messages on the returned page are marked; unread ones further back stay unread until
    // their page is fetched.
    let marked = 0;
    for (const m of result) if (m.direction === 'in' && m.new) {
      markRead(m);
      marked++;
    }
    if (marked) recount();
    // The count is put on a copy of the first message, so `markedAsRead` never enters the stored
    // record. An empty page carries no count.
    if (result[0]) result[0] = { ...result[0], markedAsRead: marked };
    return { result };
  });
  rest.delete('/sms/conversation', (c) => {
    const line = text(c.query.sms_line);
    const other = text(c.query.conversation);
    if (!messagesOf(line, other)) return refuse(404, 'Conversation not found');
    delete st().sms[line][other];
    recount();
    return { result: true };
  });

  rest.get('/sms/conversation/page', (c) => {
    const line = text(c.query.sms_line);
    // The order must match `/sms/conversation`, or the offset returned here would point at a
    // different page there.
    const list = [...(messagesOf(line, text(c.query.conversation)) ?? [])].sort((a, b) => b.time - a.time);
    const limit = Number(c.query.limit) > 0 ? Number(c.query.limit) : 20;
    const at = list.findIndex((m) => String(m.id) === text(c.query.id));
    if (at < 0) return refuse(404, 'Message not found');
    // Rounds down to the start of the page: a message at index 47 with limit 20 gives offset 40
    // and the messages from 40 to 59.
    const offset = Math.floor(at / limit) * limit;
    return { result: { data: list.slice(offset, offset + limit), offset } };
  });

  rest.post('/send/sms', (c) => {
    const line = text(c.body.sms_line);
    // Keeps digits only, so `+1 (212) 555-0100` becomes `12125550100`. The length check and the
    // block list both work on this form, and it is also the conversation's key.
    const receiver = text(c.body.receiver).replace(/[^\d]/g, '');
    const msgdata = text(c.body.msgdata);
    if (!ownsLine(line)) return refuse(404, 'SMS line not found');
    if (receiver.length < 3 || receiver.length > 15) return refuse(400, 'Invalid receiver number');
    let media: { name: string; value: string; type: string }[] = [];
    // Media arrives as JSON text; a missing or empty value means no files. Valid JSON that is not
    // a list is thrown into the same refusal as broken JSON.
    if (c.body.media !== undefined && c.body.media !== '') {
      try {
        media = JSON.parse(text(c.body.media));
        if (!Array.isArray(media)) throw new Error('not a list');
      } catch {
        return refuse(400, 'Invalid media');
      }
    }
    // Files alone are enough, so blank text is refused only when the media list is empty too.
    if (!msgdata.trim() && !media.length) return refuse(400, 'The message is empty');
    if ((st().blacklist[line] ?? []).includes(receiver)) return refuse(403, 'This number is blocked on the SMS line');
    // The id is taken after the last refusal, so a rejected request uses none and stores nothing.
    // With `nextId` starting at 100000, the first message sent gets 100001.
    const id = ++st().nextId;
    // Each sent file is kept under a bare, safe name and served from the media store.
    const store = sentMedia.get(ctx.data) ?? new Map<string, { name: string; type: string; bytes: Buffer }>();
    sentMedia.set(ctx.data, store);
    const mediaUrls = media.map((m, i) => {
      const name = safeFileName(m?.name, `part${i + 1}`);
      const path = `${FILES_BASE}/media/sent/${id}-${i}/${encodeURIComponent(name)}`;
      // A leading `data:image/png;base64,` is cut off first, because the base64 decoder would read
      // its letters as file content.
      store.set(`${id}-${i}`, { name, type: text(m?.type) || 'application/octet-stream', bytes: Buffer.from(text(m?.value).replace(/^data:[^,]*,/, ''), 'base64') });
      return `${ctx.url()}${path}`;
    });
    // An outgoing message starts as read by its sender and not new. The unread total counts
    // incoming messages only, so no recount is needed after a send.
    const record = {
      id,
      direction: 'out',
      sender: line,
      receiver,
      sent_by: ctx.data.profile.id,
      time: nowSeconds(),
      msgdata,
      media: mediaUrls,
      read_by: pbxUid(),
      read: 1,
      new: 0,
      dlr_status: 'sent',
      dlr_error: '',
      dlr_time: 0,
    };
    // A first message creates the line's entry and the conversation. Appending keeps the list
    // oldest first.
    st().sms[line] ??= {};
    (st().sms[line][receiver] ??= []).push(record);
    // The sent copy goes out on the line's channel at once, the carrier's report a moment later.
    const pushed = { dir: 'MT', from: line, to: receiver, msg: msgdata, time: record.time, id, media: JSON.stringify(mediaUrls), sent_by: record.sent_by };
    publishSms(ctx.data, st(), line, pushed);
    // The timer changes the same object that was stored, so later reads of the conversation show
    // `delivered`. `unref` keeps a pending report from holding the process open.
    setTimeout(() => {
      record.dlr_status = 'delivered';
      record.dlr_time = nowSeconds();
      publishSms(ctx.data, st(), line, { dir: 'DLR', from: line, to: receiver, msg: msgdata, time: record.time, dlr_status: 'delivered', dlr_error: '', dlr_time: record.dlr_time });
    }, DELIVERY_REPORT_MS).unref?.();
    return { result: record };
  });

  // Registered on the router itself rather than through `rest`, so the checks for the application
  // key and session do not run and a plain fetch of the link gets the file.
  ctx.router.get(`${FILES_BASE}/media/sent/:key/:name`, (c) => {
    const file = sentMedia.get(ctx.data)?.get(c.params.key);
    let name = '';
    try {
      name = decodeURIComponent(c.params.name);
    } catch {
      name = '';
    }
    // The key finds the file, but the decoded name must match as well: the right key with `b.pdf`
    // instead of `a.pdf` gets 404.
    if (!file || file.name !== name) return new Reply(404, { error: { code: 404, message: 'Not found' } });
    return new Reply(200, file.bytes, { 'content-type': file.type, 'content-length': String(file.bytes.length) });
  });

  rest.delete('/sms/message', (c) => {
    const line = text(c.query.sms_line);
    const id = text(c.query.id);
    // The request names no conversation, so each one on the line is searched for the id.
    for (const [other, list] of Object.entries(st().sms[line] ?? {})) {
      const at = list.findIndex((m) => String(m.id) === id);
      if (at >= 0) {
        list.splice(at, 1);
        // An emptied conversation is removed whole, so it has no key left to be listed or found
        // by.
        if (!list.length) delete st().sms[line][other];
        recount();
        return { result: true };
      }
    }
    return refuse(404, 'Message not found');
  });

  rest.post('/sms/blacklist', (c) => {
    const line = text(c.body.sms_line);
    const recipient = text(c.body.recipient);
    if (!ownsLine(line)) return refuse(404, 'SMS line not found');
    if (!recipient) return refuse(400, 'Number is required');
    const list = (st().blacklist[line] ??= []);
    // Blocking a number twice succeeds and leaves a single entry, so one unblock is enough.
    if (!list.includes(recipient)) list.push(recipient);
    return { result: true };
  });
  rest.get('/sms/blacklist/list', (c) => {
    const line = text(c.query.sms_line);
    if (!ownsLine(line)) return refuse(404, 'SMS line not found');
    return { result: { data: (st().blacklist[line] ?? []).map((recipient) => ({ recipient })) } };
  });
  rest.delete('/sms/blacklist/recipient', (c) => {
    const line = text(c.query.sms_line);
    const list = st().blacklist[line] ?? [];
    const at = list.indexOf(text(c.query.recipient));
    if (at < 0) return refuse(404, 'Number is not blocked');
    list.splice(at, 1);
    return { result: true };
  });

  rest.get('/download/sms/conversation', (c) => {
    const line = text(c.query.sms_line);
    const other = text(c.query.conversation);
    if (!messagesOf(line, other)) return refuse(404, 'Conversation not found');
    // Only the link is built here; both parts are encoded so that they stay single path segments.
    return { result: { url: `${ctx.url()}${FILES_BASE}/exports/sms/${encodeURIComponent(line)}/${encodeURIComponent(other)}.csv` } };
  });

  // Read and unread marks of SMS, faxes, voicemails.
  rest.get('/messages/unread', () => ({ result: { ...st().unread } }));
  rest.put('/messages/read', (c) => {
    const type = text(c.body.type);
    const line = text(c.body.line);
    // Accepts an array or comma-separated text: `12,,15` gives `12` and `15`, and a missing value
    // gives an empty list.
    const ids = (Array.isArray(c.body.ids) ? c.body.ids : text(c.body.ids).split(',')).map(String).filter(Boolean);
    // Without a type, the incoming messages of all lines are marked and any line or ids in the
    // body are ignored.
    if (!type) {
      for (const l of Object.keys(st().sms)) for (const m of allOf(l)) if (m.direction === 'in') markRead(m);
      recount();
      return { result: true };
    }
    if (type !== 'sms') return refuse(400, 'Unknown message type');
    // Both filters are optional: no line means all lines, and no ids means every message in them.
    for (const m of line ? allOf(line) : Object.keys(st().sms).flatMap(allOf)) if (!ids.length || ids.includes(String(m.id))) markRead(m);
    recount();
    return { result: true };
  });
  rest.put('/messages/unread', (c) => {
    const type = text(c.body.type);
    const line = text(c.body.line);
    const ids = (Array.isArray(c.body.ids) ? c.body.ids : text(c.body.ids).split(',')).map(String).filter(Boolean);
    // Unlike marking as read, an empty list is refused here rather than taken to mean everything.
    if (!ids.length) return refuse(400, 'ids are required');
    if (type === 'sms') {
      const hits = allOf(line).filter((m) => ids.includes(String(m.id)));
      if (!hits.length) return refuse(404, 'Message not found');
      for (const m of hits) {
        m.new = 1;
        m.read = 0;
        m.read_by = String(m.read_by ?? '').split(',').filter((u: string) => u && u !== pbxUid()).join(',');
      }
      recount();
      return { result: true };
    }
    const list = type === 'fax' ? st().faxes : type === 'vox' ? st().voicemails : null;
    if (!list) return refuse(400, 'Unknown message type');
    // A fax or voicemail can be given by id or by name, so `5100` and `fax-5100` find the same
    // fax.
    const hits = list.filter((r) => ids.includes(String(r.id)) || ids.includes(String(r.name)));
    if (!hits.length) return refuse(404, 'Item not found');
    // Unread again for this user only: the other users' read marks stay.
    for (const r of hits) r.read_by = String(r.read_by ?? '').split(',').filter((u: string) => u && u !== pbxUid()).join(',');
    // Compares whole entries, so user 7001 is not found inside `17001`. The fax total counts
    // `INBOX` records only, while voicemails count whatever their `dir`.
    const unreadByMe = (r: Json) => !String(r.read_by ?? '').split(',').includes(pbxUid());
    if (type === 'fax') st().unread.fax = st().faxes.filter((f) => f.dir === 'INBOX' && unreadByMe(f)).length;
    else st().unread.vox = st().voicemails.filter(unreadByMe).length;
    return { result: true };
  });
};

export default smsRoutes;
