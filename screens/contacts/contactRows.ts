// The rows of the contact detail screen: extensions, then the numbers kind by kind, then
// the e-mail addresses, each with the buttons it offers.

export interface DetailRow {
  kind: 'number' | 'email';
  value: string;
  /** "Mobile", "Work", … or the extension entry's type; empty for an e-mail address. */
  label: string;
  call: boolean;
  message: boolean;
  mail: boolean;
}

export const NUMBER_KINDS = [
  ['mobile', 'Mobile'],
  ['work', 'Work'],
  ['home', 'Home'],
  ['conference', 'Conference'],
  ['fax', 'Fax'],
  ['other', 'Other'],
] as const;

/** Numbers this long or longer can receive an SMS. */
export const SMS_MIN_LENGTH = 10;

const entries = (field: unknown): string[] =>
  String(field ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');

type ContactFields = Record<string, unknown> & { extensions?: { value?: unknown; type?: unknown }[]; emails?: unknown[] };

export function detailRows(contact: ContactFields): DetailRow[] {
  const rows: DetailRow[] = [];
  for (const ext of contact.extensions ?? []) {
    const value = String(ext?.value ?? '');
    if (value) rows.push({ kind: 'number', value, label: String(ext?.type ?? ''), call: true, message: false, mail: false });
  }
  for (const [field, label] of NUMBER_KINDS) {
    for (const value of entries(contact[field])) {
      rows.push({ kind: 'number', value, label, call: true, message: value.length >= SMS_MIN_LENGTH, mail: false });
    }
  }
  for (const email of contact.emails ?? []) {
    const value = String(typeof email === 'object' && email ? ((email as { value?: unknown }).value ?? '') : (email ?? '')).trim();
    if (value) rows.push({ kind: 'email', value, label: '', call: false, message: false, mail: true });
  }
  return rows;
}
