// Saving a contact from any screen that hosts the contact form.
import type { ContactDraft } from '@/widgets/contactDraft';

export interface ContactSave {
  /** Stores a new or edited contact; rejects when the service did not save it. */
  addContact(request: { contact: ContactDraft; updateState: boolean }): Promise<unknown>;
}
