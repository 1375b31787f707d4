// Saving a contact from any screen that hosts the contact form.
import type { ContactDraft } from '@/widgets/contactDraft';

/** A saved contact: the draft without its edit fields, with the id the service gave. */
export type SavedContact = Omit<ContactDraft, 'phones' | 'isEdit'> & { id: string | number };

export interface ContactSave {
  /** Stores a new or edited contact; rejects when the service did not save it. */
  addContact(request: { contact: ContactDraft; updateState: boolean }): Promise<SavedContact>;
}
