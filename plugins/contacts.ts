// The `contacts` plugin object: saving a contact, and everything a save sets off (the
// contact list reloaded, the call and SMS lists named again, the SMS popups told).
import type { HostBridge } from '@/ipc/bridge';
import { ToSmsPopup } from '@/ipc/messages';
import type { ContactDraft } from '@/widgets/contactDraft';
import type { ApiResult } from './apiHelpler';
import type { ContactSave, SavedContact } from './contactSave';

export const SAVE_FAILED_TEXT = 'Failed to save contact';

export interface ContactsDeps {
  api(): { contact(payload: Record<string, unknown>, verb?: 'put'): Promise<ApiResult> };
  store(): { dispatch(type: string): Promise<unknown>; commit(type: string): void };
  notifier(): { showMessage(text?: string, color?: string): void } | undefined;
  bridge(): Pick<HostBridge, 'send'>;
}

export type ContactsPlugin = ContactSave;

/** The contact-saved notice for the SMS popups. */
export interface ContactSavedNotice {
  contact: SavedContact;
  removedNumbers: string[];
  numbers: string[];
}

const cut = (v: unknown): string[] => (v === undefined || v === null || v === '' ? [] : String(v).split(','));

/** The numbers the notice names: the saved ones, then those an edit took away. */
export function savedNumbers(contact: Pick<ContactDraft, 'mobile' | 'work' | 'home' | 'conference' | 'fax'>, before: ContactDraft['phones'], isEdit: boolean): { numbers: string[]; removedNumbers: string[] } {
  const numbers = (['mobile', 'work', 'home', 'conference', 'fax'] as const).flatMap((k) => cut(contact[k]));
  const removedNumbers = isEdit ? (before ?? []).map((p) => String(p?.value ?? '')).filter((v) => !numbers.includes(v)) : [];
  return { numbers: [...numbers, ...removedNumbers], removedNumbers };
}

export function createContacts(deps: ContactsDeps): ContactsPlugin {
  return {
    async addContact({ contact, updateState }) {
      const { phones, isEdit, ...record } = contact;
      const reply = await deps.api().contact(record as Record<string, unknown>, 'put');
      const result = reply.error ? undefined : (reply.data as { result?: unknown } | undefined)?.result;
      if (reply.error || result === -1 || result === '-1' || result === undefined || result === null) {
        deps.notifier()?.showMessage(SAVE_FAILED_TEXT, 'error');
        throw new Error(reply.error?.message || SAVE_FAILED_TEXT);
      }
      const saved: SavedContact = { ...record, id: result as string | number };
      if (updateState) {
        const store = deps.store();
        // The contact is saved: a list that cannot be reloaded now says so itself.
        await store.dispatch('contacts/loadContacts').catch((err: unknown) => console.error('contact list reload after a save', err instanceof Error ? err.message : String(err)));
        for (const type of ['calls/forceListFormat', 'messages/forceListFormat']) store.commit(type);
      }
      const { numbers, removedNumbers } = savedNumbers(saved, phones, !!isEdit);
      const notice: ContactSavedNotice = { contact: saved, removedNumbers, numbers };
      deps.bridge().send(ToSmsPopup.contactSaved, notice);
      return saved;
    },
  };
}
