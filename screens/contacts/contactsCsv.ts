// The contacts CSV file: the check of a chosen file, its cutting into import chunks, and
// the service's counters added up over the chunks.
import Papa from 'papaparse';

export const CSV_COLUMNS = [
  'First Name',
  'Last Name',
  'E-mail Address',
  'Company',
  'Web Page',
  'Business Phone',
  'Business Phone 2',
  'Mobile Phone',
  'Business Fax',
  'Shared',
] as const;

export const WRONG_COLUMNS_TEXT =
  'Attachment does not contain the required column names. Please download the sample file, enter your contact details and re-upload';

/** Above this many rows a file goes in four chunks. */
export const ONE_CHUNK_LIMIT = 250;

export const COUNTERS = [
  { key: 'total', label: 'Total Contacts:' },
  { key: 'success', label: 'Successfully Imported:' },
  { key: 'failed', label: 'Total Contacts Failed To Import:' },
  { key: 'duplicate', label: 'Duplicates:' },
  { key: 'wrongformat', label: 'Wrong Format:' },
  { key: 'nonumbers', label: 'Number Missing:' },
] as const;

export type CounterKey = (typeof COUNTERS)[number]['key'];
export type ImportCounters = Record<CounterKey, number>;

export const noCounters = (): ImportCounters => ({ total: 0, success: 0, failed: 0, duplicate: 0, wrongformat: 0, nonumbers: 0 });

const BOM = '\ufeff';

/** Whether the text is a contacts file: the ten column names in order, then rows of ten fields. */
export function hasContactColumns(text: string): boolean {
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: true });
  const [header, ...rows] = parsed.data;
  if (!header) return false;
  const named = CSV_COLUMNS.every((name, i) => (header[i] ?? '').replace(new RegExp(`^${BOM}`), '') === name);
  return named && rows.every((row) => row.length === CSV_COLUMNS.length);
}

/**
 * The file's records as written, each without its line end, cut where the CSV parser ends
 * each record: a line break inside a quoted field belongs to its record, and a quote inside
 * an unquoted field is plain text. Lines holding nothing (the one after a final line end
 * among them) are no records.
 */
export function csvRecords(text: string): string[] {
  // The parser's positions count from after a leading byte-order mark.
  const body = text.startsWith(BOM) ? text.slice(BOM.length) : text;
  const records: string[] = [];
  let start = 0;
  Papa.parse<string[]>(body, {
    skipEmptyLines: true,
    step: ({ meta }) => {
      const end = meta.cursor;
      const record = body.slice(start, end).replace(/^[\r\n]+/, '').replace(/(\r\n|\r|\n)$/, '');
      if (record.trim() !== '') records.push(record);
      start = end;
    },
  });
  return records;
}

/** Rows into chunks: one while there are at most 250, else four of nearly equal size. */
export function importChunks<T>(rows: readonly T[]): T[][] {
  const count = rows.length;
  if (count <= ONE_CHUNK_LIMIT) return [rows.slice()];
  return [0, 1, 2, 3].map((k) => rows.slice(Math.floor((k * count) / 4), Math.floor(((k + 1) * count) / 4)));
}

/** UTF-8, then standard base64. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The `data` of each import request, in order: the header line and one chunk of rows. */
export function importBodies(text: string): string[] {
  const [header = '', ...rows] = csvRecords(text);
  return importChunks(rows).map((chunk) => base64Utf8([header, ...chunk].join('\n')));
}

export function addCounters(sum: ImportCounters, answer: unknown): ImportCounters {
  const got = (answer ?? {}) as Record<string, unknown>;
  const next = { ...sum };
  for (const { key } of COUNTERS) next[key] += Number(got[key]) || 0;
  return next;
}

export const NOTHING_IMPORTED_TEXT = 'The file holds no contacts: nothing was imported';

/** The notifier's text and colour for a finished import. */
export function importOutcome(sum: ImportCounters): { text: string; color: 'success' | 'error' } {
  // A file with a header and no rows: nothing was there to import, which is no success.
  if (sum.total === 0) return { text: NOTHING_IMPORTED_TEXT, color: 'error' };
  if (sum.failed === 0) return { text: 'Contacts bulk upload successfully completed', color: 'success' };
  return {
    text: `Contacts bulk upload completed. ${sum.failed} out of ${sum.total} failed to upload`,
    color: sum.failed === sum.total ? 'error' : 'success',
  };
}
