// Whether a contact hit of the search is on a live PBX call: some live call's source or
// destination number is the contact's main number, one of its extensions or one of its phones.
type Rec = Record<string, unknown>;

export function contactOnCall(hit: Rec, contacts: Rec[], liveCalls: Rec[]): boolean {
  const contact = contacts.find((c) => String(c?.id) === String(hit?.id));
  if (!contact || liveCalls.length === 0) return false;
  const numbers = new Set<string>();
  const add = (v: unknown) => {
    if (v !== undefined && v !== null && v !== false && v !== '') numbers.add(String(v));
  };
  add(contact.value);
  for (const e of Array.isArray(contact.extensions) ? contact.extensions : []) add(e?.value);
  for (const p of Array.isArray(contact.phones) ? contact.phones : []) add(p?.value);
  return liveCalls.some((call) => numbers.has(String(call?.snumber ?? '')) || numbers.has(String(call?.dnumber ?? '')));
}
