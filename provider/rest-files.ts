// Files the stand-in serves and embeds: fax documents (PDF), voicemail audio and call
// recordings (WAV), MMS media and fax cover previews (PNG), CSV exports. Everything is
// generated at start, so no binary sits in the fixtures. Files under /files/ are served
// like a file host would: no application headers needed.
import { Reply, type Ctx } from './http';
import { encodePng } from './png';
import type { RestModule } from './rest';
import { restState } from './rest-state';

export const FILES_BASE = '/files';

/** A small PDF with one page per text, each page with a coloured band and its text. */
export function makePdf(pageTexts: string[]): Buffer {
  const objects: string[] = [];
  const pageIds: number[] = [];
  const fontId = 3;
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[fontId] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  const colours = ['0.36 0.42 0.75', '0.96 0 0.34', '0.22 0.56 0.24', '0.16 0.47 1'];
  pageTexts.forEach((t, i) => {
    const pageId = 4 + i * 2;
    const contentId = pageId + 1;
    const safe = t.replace(/[\\()]/g, (c) => `\\${c}`);
    const stream = `${colours[i % colours.length]} rg 56 640 500 96 re f\nBT /F1 36 Tf 0 0 0 rg 72 560 Td (${safe}) Tj ET\nBT /F1 14 Tf 72 520 Td (Zentrivo demo document) Tj ET\n`;
    objects[pageId] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${fontId} 0 R >> >> /Contents ${contentId} 0 R >>`;
    objects[contentId] = `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}endstream`;
    pageIds.push(pageId);
  });
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(out);
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A mono 16-bit WAV of a sine tone. */
export function makeWav(seconds = 1, hz = 440, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000), 44 + i * 2);
  return buf;
}

/** A solid-colour PNG with a lighter diagonal, enough to see that an image loaded. */
export function makePng(width: number, height: number, rgb: [number, number, number]): Buffer {
  return encodePng(width, height, (x, y) => {
    const light = Math.abs(x - y) < 3 ? 80 : 0;
    return [rgb[0] + light, rgb[1] + light, rgb[2] + light, 255];
  });
}

/** An uncompressed grey TIFF with a dark frame, the form fax servers store pages in. */
export function makeTiff(width: number, height: number): Buffer {
  const entries: [number, number, number][] = [
    [256, 4, width],
    [257, 4, height],
    [258, 3, 8],
    [259, 3, 1],
    [262, 3, 1],
    [273, 4, 0],
    [277, 3, 1],
    [278, 4, height],
    [279, 4, width * height],
  ];
  const ifdSize = 2 + entries.length * 12 + 4;
  const dataAt = 8 + ifdSize;
  const buf = Buffer.alloc(dataAt + width * height);
  buf.write('II', 0, 'latin1');
  buf.writeUInt16LE(42, 2);
  buf.writeUInt32LE(8, 4);
  buf.writeUInt16LE(entries.length, 8);
  entries.forEach(([tag, type, value], i) => {
    const at = 10 + i * 12;
    buf.writeUInt16LE(tag, at);
    buf.writeUInt16LE(type, at + 2);
    buf.writeUInt32LE(1, at + 4);
    if (type === 3) buf.writeUInt16LE(value, at + 8);
    else buf.writeUInt32LE(tag === 273 ? dataAt : value, at + 8);
  });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const edge = x < 4 || y < 4 || x >= width - 4 || y >= height - 4;
      buf[dataAt + y * width + x] = edge ? 40 : 235;
    }
  }
  return buf;
}

/**
 * One CSV cell. A text a spreadsheet would take for a formula (starting with =, +, -, @, a
 * tab or a carriage return) gets a leading apostrophe, so it opens as the text it is; a
 * cell holding a quote, comma or line break is quoted.
 */
export function csvCell(v: unknown): string {
  const raw = v === undefined || v === null ? '' : String(v);
  const s = /^[=+\-@\t\r]/.test(raw) ? `'${raw}` : raw;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export const CONTACTS_CSV_HEADER = ['First Name', 'Last Name', 'E-mail Address', 'Company', 'Web Page', 'Business Phone', 'Business Phone 2', 'Mobile Phone', 'Business Fax', 'Shared'];

/** The demo documents, made once per process. */
export const demoFiles = {
  faxPdf: makePdf(['Fax page 1', 'Fax page 2']),
  invoicePdf: makePdf(['Invoice page 1', 'Invoice page 2']),
  voicemailWav: makeWav(1.2, 440),
  recordingWav: makeWav(2, 330),
  partPng: makePng(96, 64, [92, 107, 192]),
  coverPng: makePng(85, 110, [69, 90, 100]),
  faxTiff: makeTiff(170, 220),
  faxPng: makePng(170, 220, [236, 239, 241]),
};

/**
 * The bytes a Range header asks for, as a file host answers it (players seek this way):
 * null for the whole file, 'unsatisfiable' for a range past its end.
 */
export function byteRange(header: string | undefined, length: number): { start: number; end: number } | null | 'unsatisfiable' {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (!m[1] && !m[2])) return null;
  const start = m[1] ? Number(m[1]) : Math.max(0, length - Number(m[2]));
  const end = m[1] && m[2] ? Math.min(Number(m[2]), length - 1) : length - 1;
  return start >= length || start > end ? 'unsatisfiable' : { start, end };
}

function binary(c: Ctx, body: Buffer, type: string): Reply {
  const head = { 'content-type': type, 'accept-ranges': 'bytes' };
  const range = byteRange(c.req.headers.range, body.length);
  if (range === 'unsatisfiable') return new Reply(416, '', { 'content-range': `bytes */${body.length}` });
  if (!range) return new Reply(200, body, { ...head, 'content-length': String(body.length) });
  const part = body.subarray(range.start, range.end + 1);
  return new Reply(206, part, { ...head, 'content-range': `bytes ${range.start}-${range.end}/${body.length}`, 'content-length': String(part.length) });
}

const filesRoutes: RestModule = (_rest, ctx) => {
  const { router } = ctx;

  router.get(`${FILES_BASE}/media/invoice.pdf`, (c) => binary(c, demoFiles.invoicePdf, 'application/pdf'));
  router.get(`${FILES_BASE}/media/part.png`, (c) => binary(c, demoFiles.partPng, 'image/png'));
  router.get(`${FILES_BASE}/covers/:name`, (c) => binary(c, demoFiles.coverPng, 'image/png'));
  router.get(`${FILES_BASE}/recordings/:id`, (c) => binary(c, demoFiles.recordingWav, 'audio/wav'));
  router.get(`${FILES_BASE}/exports/contacts.csv`, () => {
    const rows = restState(ctx).people.map((p) =>
      [p.fname, p.lname, p.email, p.organization, '', p.work, '', p.mobile, p.fax, p.public ? 'Yes' : 'No'].map(csvCell).join(','),
    );
    return new Reply(200, [CONTACTS_CSV_HEADER.join(','), ...rows].join('\r\n') + '\r\n', { 'content-type': 'text/csv; charset=utf-8' });
  });
  router.get(`${FILES_BASE}/exports/sms/:line/:other`, (c) => {
    const list = restState(ctx).sms[c.params.line]?.[c.params.other.replace(/\.csv$/, '')] ?? [];
    const rows = list.map((m) => [m.time, m.direction, m.sender, m.receiver, m.msgdata].map(csvCell).join(','));
    return new Reply(200, ['time,direction,sender,receiver,text', ...rows].join('\r\n') + '\r\n', { 'content-type': 'text/csv; charset=utf-8' });
  });
};

export default filesRoutes;
