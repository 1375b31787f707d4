// Saving a contact from a screen that hosts the contact form, and that form's state.
import { ref } from 'vue';
import type { ContactDraft, ContactFormData } from '@/widgets/contactDraft';
import { useContacts, useNotifier } from '@/plugins/use';
import type { SavedContact } from '@/plugins/contactSave';

/** Saves through the `contacts` object and reloads the list; rejects when nothing was saved. */
export async function saveContact(draft: ContactDraft): Promise<SavedContact> {
  const save = useContacts().addContact;
  if (!save) throw new Error('contacts cannot be saved in this window');
  return save({ contact: draft, updateState: true });
}

/**
 * The contact form of a screen: the request that opens it, its busy state, and the save,
 * which closes it on success and leaves it open with what was entered on failure.
 */
export function useContactForm(texts: { saved: string; failed: string }) {
  const showContactForm = ref<ContactFormData>({ show: false });
  const isAddContactLoading = ref(false);

  function setAddContactIsLoading(busy: boolean) {
    isAddContactLoading.value = busy;
  }

  async function addContact(draft: ContactDraft) {
    try {
      await saveContact(draft);
      showContactForm.value = { show: false };
      useNotifier().showMessage(texts.saved, 'success');
    } catch {
      useNotifier().showMessage(texts.failed, 'error');
    } finally {
      isAddContactLoading.value = false;
    }
  }

  return { showContactForm, isAddContactLoading, setAddContactIsLoading, addContact };
}
