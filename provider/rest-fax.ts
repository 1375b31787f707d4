// Fax lines and voicemail boxes: lists, documents and audio, covers, sending, deleting.
import type { RestModule } from './rest';
import { nowSeconds, page, refuse, restState, text } from './rest-state';
import { demoFiles } from './rest-files';
import type { Json } from './data';

const names = (v: unknown) => text(v).split(',').map((s) => s.trim()).filter(Boolean);
const FAX_EXTENSIONS = new Set(['pdf', 'tif', 'tiff', 'doc', 'docx', 'txt', 'jpg', 'jpeg', 'png']);

const faxRoutes: RestModule = (rest, ctx) => {
  const st = () => restState(ctx);
  const pbxUid = () => String(ctx.data.profile.pbx_uid ?? '');
  const list = (records: Json[], q: Record<string, unknown>) => {
    const boxes = names(q.mailbox);
    const hits = records.filter((r) => !boxes.length || boxes.includes(r.mailbox));
    hits.sort((a, b) => (String(q.descending) === '0' ? a.time - b.time : b.time - a.time));
    return page(hits, q);
  };
  const findOne = (records: Json[], q: Record<string, unknown>) =>
    records.find((r) => r.mailbox === text(q.mailbox) && r.name === text(q.file) && (!q.dir || r.dir === text(q.dir)));
  const markSeen = (r: Json) => {
    const by = String(r.read_by ?? '').split(',').filter(Boolean);
    if (!by.includes(pbxUid())) by.push(pbxUid());
    r.read_by = by.join(',');
  };

  rest.get('/fax/messages', (c) => ({ result: list(st().faxes, c.query) }));
  rest.delete('/fax/messages', (c) => {
    const fax = findOne(st().faxes, { mailbox: c.query.mailbox, file: c.query.file, dir: c.query.dir });
    if (!fax) return refuse(404, 'Fax not found');
    st().faxes = st().faxes.filter((f) => f !== fax);
    return { result: true };
  });
  rest.get('/fax/message', (c) => {
    const fax = findOne(st().faxes, c.query);
    if (!fax) return refuse(404, 'Fax not found');
    markSeen(fax);
    st().unread.fax = st().faxes.filter((f) => f.dir === 'INBOX' && !f.read_by).length;
    return { result: { mimetype: 'application/pdf', data: demoFiles.faxPdf.toString('base64'), name: `${fax.name}.pdf` } };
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
    st().faxes.push({
      id,
      name: `fax-${id}`,
      mailbox: line.name,
      dir: 'SENT',
      time: nowSeconds(),
      pages: files.length + (c.body.cover ? 1 : 0),
      callerid: line.number,
      called: cnumber,
      dlr_status: 'sending',
      dlr_error: '',
      read_by: pbxUid(),
    });
    return { result: { Status: 'Success', Result: `fax-${id}` } };
  });

  rest.get('/voicemail', (c) => ({ result: list(st().voicemails, c.query) }));
  rest.get('/voicemail/file', (c) => {
    const vm = findOne(st().voicemails, c.query);
    if (!vm) return refuse(404, 'Voicemail not found');
    markSeen(vm);
    st().unread.vox = st().voicemails.filter((v) => !v.read_by).length;
    return { result: { data: demoFiles.voicemailWav.toString('base64'), mimetype: 'audio/wav', transcription: vm.transcription ?? '' } };
  });
  rest.delete('/voicemail/file', (c) => {
    const vm = findOne(st().voicemails, c.query);
    if (!vm) return refuse(404, 'Voicemail not found');
    st().voicemails = st().voicemails.filter((v) => v !== vm);
    return { result: true };
  });
};

export default faxRoutes;
