// The record the contact form hands over for saving, and how its rows become one.

export const PHONE_LABELS = ['work', 'mobile', 'home', 'conference', 'fax', 'other'] as const;
export type PhoneLabel = (typeof PHONE_LABELS)[number];

export interface PhoneRow {
  label: PhoneLabel | string;
  value: string;
}

export interface ContactDraft {
  fname: string;
  lname: string;
  email: string;
  public?: number;
  organization: string;
  home: string;
  work: string;
  mobile: string;
  fax: string;
  conference: string;
  other: string;
  id?: string | number;
  phones?: PhoneRow[];
  isEdit?: boolean;
}

/** What opens the contact form: `show`, and for an edit the contact's own fields. */
export interface ContactFormData {
  show: boolean;
  id?: string | number;
  title?: string;
  fname?: string;
  lname?: string;
  organization?: string;
  public?: number;
  /** One entry per e-mail row (a formatted contact's `emails` are texts). */
  emails?: (string | { value: string })[];
  phones?: PhoneRow[];
}

/** The form's rules, each giving true or the message shown under its field. */
export type Rule = (v: string) => true | string;
const len = (v: string | null | undefined) => (v ?? '').length;
export const NAME_RULES: Rule[] = [(v) => !!v || 'Name is required', (v) => len(v) <= 25 || 'Name must be less than 25 characters'];
export const COMPANY_RULES: Rule[] = [(v) => len(v) <= 25 || 'Company must be less than 25 characters'];
export const EMAIL_RULES: Rule[] = [(v) => !v || /.+@.+\..+/.test(v) || 'Email must be valid'];
export const PHONE_RULES: Rule[] = [
  (v) => !!v || 'Phone is required',
  (v) => len(v) <= 15 || 'Phone must be less than 15 characters',
  // Short numbers: digits after one optional sign; longer ones: 10 or 11 digits after one optional "+".
  (v) => (len(v) <= 9 ? /^[+-]?\d+$/.test(v) : /^\+?\d{10,11}$/.test(v)) || 'Invalid phone format',
];

/** The message of the first rule the value fails, or none. */
export function firstFailure(rules: Rule[], value: string): string | undefined {
  for (const rule of rules) {
    const outcome = rule(value);
    if (outcome !== true) return outcome;
  }
  return undefined;
}

export function buildDraft(fields: { fname: string; lname: string; organization?: string; public?: number; emails?: { value: string }[]; phones: PhoneRow[] }, formData?: ContactFormData): ContactDraft {
  const byLabel = (label: string) =>
    fields.phones
      .filter((p) => p.label === label)
      .map((p) => p.value)
      .join(',');
  const draft: ContactDraft = {
    fname: fields.fname,
    lname: fields.lname,
    email: (fields.emails ?? [{ value: '' }]).map((e) => e.value).join(','),
    organization: fields.organization ?? '',
    home: byLabel('home'),
    work: byLabel('work'),
    mobile: byLabel('mobile'),
    fax: byLabel('fax'),
    conference: byLabel('conference'),
    other: byLabel('other'),
  };
  if (fields.public === 0 || fields.public === 1) draft.public = fields.public;
  if (formData?.id !== undefined && formData.id !== null && formData.id !== '') {
    draft.id = formData.id;
    draft.phones = formData.phones;
    draft.isEdit = true;
  }
  return draft;
}
