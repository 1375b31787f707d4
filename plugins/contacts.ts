// The `contacts` plugin object.

import type { ContactSave } from './contactSave';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContactsPlugin extends Partial<ContactSave> {}

export async function createContacts(): Promise<ContactsPlugin> {
  return {};
}
