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
  emails?: { value: string }[];
  phones?: PhoneRow[];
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
