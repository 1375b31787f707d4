// How the add-number dialog narrows the contact list: by number for a numeric text, by
// name (as plain text) for any other.
import type { Contact } from '@/store/contacts';

/** A decimal number with an optional sign, decimal point and exponent, blanks at the ends ignored. */
const NUMERIC = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

const withoutFirstBlank = (v: string) => v.replace(' ', '');

export function searchContacts(list: readonly Contact[], typed: string): Contact[] {
  if (!typed) return [...list];
  if (NUMERIC.test(typed)) {
    const digits = typed.replace(/\D/g, '');
    return list.filter((c) => (c.phones ?? []).some((p) => String(p.value) === digits) || (c.extensions ?? []).some((e) => String(e.value) === digits));
  }
  // The typed text is matched as it is, never read as a pattern.
  const wanted = withoutFirstBlank(typed.toLowerCase());
  return list.filter((c) => typeof c.title === 'string' && withoutFirstBlank(c.title.toLowerCase()).includes(wanted));
}

/** The form of an edit of `contact` with `number` added as a work number. */
export function formDataWithNumber(contact: Contact, number: string) {
  return {
    show: true,
    id: contact.id,
    fname: contact.fname ?? '',
    lname: contact.lname ?? '',
    title: `${contact.fname ?? ''} ${contact.lname ?? ''}`,
    emails: contact.emails ?? [],
    organization: contact.organization ?? '',
    public: contact.public,
    phones: [...(contact.phones ?? []), { label: 'work', value: number }],
  };
}
