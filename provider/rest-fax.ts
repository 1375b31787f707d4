// Fax lines and voicemail boxes: lists, documents and audio, covers, sending, deleting,
// the push messages of a new fax, a new voicemail and a fax's delivery report, and control
// routes through which tests make a fax or voicemail arrive and deliver reports.
import type { RestModule } from './rest';
import { nowSeconds, page, refuse, restState, text, type RestState } from './rest-state';
import { demoFiles, makeWav } from './rest-files';
import { publish } from './push';
import { Reply } from './http';
import type { Json } from './data';

const names = (v: unknown) => text(v).split(',').map((s) => s.trim()).filter(Boolean);
const FAX_EXTENSIONS = new Set(['pdf', 'tif', 'tiff', 'doc', 'docx', 'txt', 'jpg', 'jpeg', 'png', 'gif', 'xls', 'xlsx', 'ppt', 'pptx']);
/** How long after a send the delivery report goes out, unless tests hold reports back. */
export const FAX_REPORT_MS = 1500;

/** The document of a fax by its kind: PDF unless the record names another. */
function faxDocument(fax: Json): { mimetype: string; bytes: Buffer; ext: string } {
  if (fax.doc === 'tiff') return { mimetype: 'image/tiff', bytes: demoFiles.faxTiff, ext: 'tif' };
  if (fax.doc === 'png') return { mimetype: 'image/png', bytes: demoFiles.faxPng, ext: 'png' };
  return { mimetype: 'application/pdf', bytes: demoFiles.faxPdf, ext: 'pdf' };
}

const voicemailAudio = new Map<number, string>();
/** A tone as long as the voicemail (at most two minutes), in base64; made once per length. */
function audioOf(duration: unknown): string {
  const seconds = Math.min(120, Math.max(1, Math.round(Number(duration) || 1)));
  let data = voicemailAudio.get(seconds);
  if (!data) voicemailAudio.set(seconds, (data = (seconds === 1 ? demoFiles.voicemailWav : makeWav(seconds, 440)).toString('base64')));
  return data;
}

/** The push channel of a fax line or voicemail box, from the push login's channel list. */
function channelOf(st: RestState, type: 'fax' | 'voicemail', name: string): string {
  const entry = (st.push?.channels ?? []).find((c: Json) => c?.type === type && String(c.name) === name);
  return entry ? String(entry.channel) : `${type === 'fax' ? 'fax' : 'vox'}_${name}`;
}

interface Reports {
  held: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
}
const reportsOf = new WeakMap<object, Reports>();

const faxRoutes: RestModule = (rest, ctx) => {
  const st = () => restState(ctx);
  const pbxUid = () => String(ctx.data.profile.pbx_uid ?? '');
  let reports = reportsOf.get(ctx.data);
  if (!reports) reportsOf.set(ctx.data, (reports = { held: false, timers: new Set() }));
  const pending = reports;

  const list = (records: Json[], q: Record<string, unknown>) => {
    const boxes = names(q.mailbox);
    const hits = records.filter((r) => !boxes.length || boxes.includes(r.mailbox));
    hits.sort((a, b) => (String(q.descending) === '0' ? a.time - b.time || a.id - b.id : b.time - a.time || b.id - a.id));
    return page(hits, q);
  };
  const findOne = (records: Json[], q: Record<string, unknown>) =>
    records.find((r) => r.mailbox === text(q.mailbox) && r.name === text(q.file) && (!q.dir || r.dir === text(q.dir)));
  const markSeen = (r: Json) => {
    const by = String(r.read_by ?? '').split(',').filter(Boolean);
    if (!by.includes(pbxUid())) by.push(pbxUid());
    r.read_by = by.join(',');
  };
  const recountFaxes = () => (st().unread.fax = st().faxes.filter((f) => f.dir === 'INBOX' && !String(f.read_by ?? '').split(',').includes(pbxUid())).length);
  const recountVoicemails = () => (st().unread.vox = st().voicemails.filter((v) => !String(v.read_by ?? '').split(',').includes(pbxUid())).length);

  /** Settles a fax that is still sending and tells the user's private channel. */
  const report = (fax: Json, status = 0, error = '') => {
    if (!(Number(fax.dlr_status) < 0)) return false;
    fax.dlr_status = status;
    fax.dlr_error = error;
    publish(ctx, String(st().push?.chat ?? ''), { type: 'FAX_DLR', from: fax.mailbox, to: fax.called, dlr_status: status, dlr_error: error });
    return true;
  };

  rest.get('/fax/messages', (c) => ({ result: list(st().faxes, c.query) }));
  rest.delete('/fax/messages', (c) => {
    const fax = findOne(st().faxes, { mailbox: c.query.mailbox, file: c.query.file, dir: c.query.dir });
    if (!fax) return refuse(404, 'Fax not found');
    st().faxes = st().faxes.filter((f) => f !== fax);
    recountFaxes();
    return { result: true };
  });
  rest.get('/fax/message', (c) => {
    const fax = findOne(st().faxes, c.query);
    if (!fax) return refuse(404, 'Fax not found');
    markSeen(fax);
    recountFaxes();
    const doc = faxDocument(fax);
    return { result: { mimetype: doc.mimetype, data: doc.bytes.toString('base64'), name: `${fax.name}.${doc.ext}` } };
  });
  rest.get('/fax/covers', () => ({ result: st().faxCovers.map((cv) => ({ ...cv, preview_url: `${ctx.url()}${cv.preview_url}` })) }));

  rest.post('/send/fax', (c) => {
    const failed = (reason: string) => ({ result: { Status: 'Failed', Result: reason } });
    const cnumber = text(c.body.cnumber).replace(/[^\d]/g, '');
    const snumber = text(c.body.snumber);
    const files = Array.isArray(c.body.files) ? (c.body.files as { data?: string; ext?: string }[]) : [];
    const line = (ctx.data.profile.fax_lines ?? []).find((l: { name: string; number: string }) => l.name === snumber || l.number === snumber);
    if (!line) return failed('Unknown fax line');
    if (cnumber.length < 7 || cnumber.length > 15) return failed('Invalid fax number');
    if (!files.length && !c.body.cover) return failed('Nothing to send');
    for (const f of files) {
      if (!f || !text(f.data)) return failed('A file is empty');
      if (!FAX_EXTENSIONS.has(text(f.ext).toLowerCase().replace(/^\./, ''))) return failed(`Unsupported file type: ${text(f.ext)}`);
    }
    const id = ++st().nextId;
    const fax = {
      id,
      name: `fax-${id}`,
      mailbox: line.name,
      dir: 'SENT',
      time: nowSeconds(),
      pages: files.length + (c.body.cover ? 1 : 0),
      callerid: line.number,
      called: cnumber,
      dlr_status: -1,
      dlr_error: '',
      read_by: pbxUid(),
      doc: 'pdf',
    };
    st().faxes.push(fax);
    // What was sent, without the bytes: the file types in order and the cover fields.
    const { files: _files, ...fields } = c.body as Json;
    (st().received.faxes ??= []).push({ ...fields, name: fax.name, exts: files.map((f) => text(f.ext)), sizes: files.map((f) => text(f.data).length) });
    if (!pending.held) {
      const timer = setTimeout(() => {
        pending.timers.delete(timer);
        report(fax);
      }, FAX_REPORT_MS);
      timer.unref?.();
      pending.timers.add(timer);
    }
    return { result: { Status: 'Success', Result: `fax-${id}` } };
  });

  rest.get('/voicemail', (c) => ({ result: list(st().voicemails, c.query) }));
  rest.get('/voicemail/file', (c) => {
    const vm = findOne(st().voicemails, c.query);
    if (!vm) return refuse(404, 'Voicemail not found');
    markSeen(vm);
    recountVoicemails();
    return { result: { data: audioOf(vm.duration), mimetype: 'audio/wav', transcription: vm.transcription ?? '' } };
  });
  rest.delete('/voicemail/file', (c) => {
    const vm = findOne(st().voicemails, c.query);
    if (!vm) return refuse(404, 'Voicemail not found');
    st().voicemails = st().voicemails.filter((v) => v !== vm);
    recountVoicemails();
    return { result: true };
  });

  // Control routes for tests.
  const { router } = ctx;
  // {hold: true} keeps delivery reports back until /report sends them; {hold: false} sends as usual.
  router.post('/__control/fax/reports', (c) => {
    pending.held = c.body.hold !== false;
    if (pending.held) for (const t of pending.timers) clearTimeout(t);
    if (pending.held) pending.timers.clear();
    return { ok: true, held: pending.held };
  });
  // Reports the newest sending fax (of `mailbox` and to `to` when given): {status, error}.
  router.post('/__control/fax/report', (c) => {
    const sending = st()
      .faxes.filter((f) => Number(f.dlr_status) < 0 && (!c.body.mailbox || f.mailbox === text(c.body.mailbox)) && (!c.body.to || f.called === text(c.body.to)))
      .sort((a, b) => b.time - a.time || b.id - a.id);
    const fax = sending[0];
    if (!fax) return new Reply(404, { error: 'no fax is sending' });
    report(fax, Number(c.body.status ?? 0) || 0, text(c.body.error));
    return { ok: true, name: fax.name };
  });
  // A fax arrives on a fax line: {mailbox, from, pages, doc}.
  router.post('/__control/fax/incoming', (c) => {
    const mailbox = text(c.body.mailbox) || String(ctx.data.profile.fax_boxes?.[0]?.name ?? '');
    const from = text(c.body.from) || '12125550100';
    const id = ++st().nextId;
    const fax = { id, name: `fax-${id}`, mailbox, dir: 'INBOX', time: nowSeconds(), pages: Number(c.body.pages ?? 1), callerid: from, called: mailbox, dlr_status: 0, dlr_error: '', read_by: '', doc: text(c.body.doc) || 'pdf' };
    st().faxes.push(fax);
    recountFaxes();
    publish(ctx, channelOf(st(), 'fax', mailbox), { type: 'FAX_NEW', from, to: mailbox });
    return { ok: true, name: fax.name, id };
  });
  // A voicemail arrives in a box: {mailbox, from, duration, transcription}.
  router.post('/__control/voicemail/incoming', (c) => {
    const mailbox = text(c.body.mailbox) || String(ctx.data.profile.vox_boxes?.[0]?.name ?? '');
    const from = text(c.body.from) || '12125550100';
    const id = ++st().nextId;
    const vm = { id, name: `msg${id}`, mailbox, dir: 'INBOX', time: nowSeconds(), callerid: from, caller: '', callername: text(c.body.callername), duration: Number(c.body.duration ?? 8), read_by: '', transcription: text(c.body.transcription) };
    st().voicemails.push(vm);
    recountVoicemails();
    publish(ctx, channelOf(st(), 'voicemail', mailbox), { type: 'VOICEMAIL_NEW', from, to: mailbox });
    return { ok: true, name: vm.name, id };
  });
  router.get('/__control/fax/sent', () => ({ faxes: st().received.faxes ?? [] }));
};

export default faxRoutes;
