// The contact of a fax's or voicemail's number as the detail screens offer it: looked up
// among the contacts, opened, made anew from the number, or the number added to an
// existing contact.
import { ref } from 'vue';
import type { Router } from 'vue-router';
import { saveContact as saveThroughContacts } from '@/screens/contacts/saveContact';
import type { AppStore } from '@/store/types';
import type { ContactDraft, ContactFormData } from '@/widgets/contactDraft';
import { contactOf, notify, openContact } from './mailActions';

type Rec = Record<string, unknown>;

/** `firstName` prefills a new contact (the voicemail's caller name). */
export function useRecordContact(store: AppStore, router: Router, number: () => string, firstName: () => string = () => '') {
  const foundContact = ref<Rec | null>(null);
  const contactMenu = ref(false);
  const showContactForm = ref<ContactFormData>({ show: false });
  const isAddContactLoading = ref(false);
  const newNumberData = ref({ show: false, number: '' });

  const lookUp = () => (foundContact.value = contactOf(store, number()));
  const showContact = () => openContact(router, foundContact.value);

  function createContact(): void {
    contactMenu.value = false;
    showContactForm.value = { show: true, fname: firstName(), lname: '', phones: [{ label: 'work', value: number() }] };
  }

  function addToExisting(): void {
    contactMenu.value = false;
    if (number()) newNumberData.value = { show: true, number: number() };
  }

  async function saveContact(draft: ContactDraft): Promise<void> {
    try {
      const saved = (await saveThroughContacts(draft)) as Rec | null | undefined;
      if (saved && typeof saved === 'object') foundContact.value = saved;
      notify('Contact saved successfuly', 'success');
      showContactForm.value = { show: false };
    } catch {
      // The contacts operation has said why.
    } finally {
      isAddContactLoading.value = false;
    }
  }

  return { foundContact, contactMenu, showContactForm, isAddContactLoading, newNumberData, lookUp, showContact, createContact, addToExisting, saveContact };
}
