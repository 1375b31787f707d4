// The `contacts` plugin object.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContactsPlugin {}

export async function createContacts(): Promise<ContactsPlugin> {
  return {};
}
