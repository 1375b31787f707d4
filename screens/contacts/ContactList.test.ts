// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createStore } from 'vuex';
import { createGui } from '@/store/gui';
import { createHubspot } from '@/store/hubspot';
import { registerPlugin } from '@/plugins/registry';
import { mountWidget } from '@/testing/pages/widgetKit';
import ContactList from './ContactList.vue';

/**
 * Mounts the contact list over a small store and checks loading, filtering and the create form.
 * The setup function registers the plugins and builds the store, and must run before the mount.
 * The store's contacts never change here, so each difference in the rows comes from the
 * component's own loading and filter state. Saving goes from the layout's event to the addContact
 * plugin, and its outcome shows in the notifier messages and in whether the form stays open.
 */
const LIST = [
  { id: '5', title: 'jane doe', subtitle: 'x - Mobile', type: 'personal', to: '/contacts/5' },
  { id: '-3', title: 'desk', subtitle: '101 - Extension', type: 'corporate', to: '/contacts/-3' },
];

/**
 * A pending promise also switches `loadingContacts` on unless the option is given; `??` lets an
 * explicit false win over that default.
 */
function setup(o: { pending?: Promise<unknown> | false; loadingContacts?: boolean; save?: () => Promise<unknown> } = {}) {
  const messages: [string, string][] = [];
  const addContact = vi.fn(o.save ?? (async () => ({})));
  registerPlugin('contacts', { addContact } as never);
  registerPlugin('notifier', { showMessage: (text: string, color: string) => messages.push([text, color]) } as never);
  const store = createStore<any>({
    modules: { gui: createGui(), hubspot: createHubspot(), contacts: { namespaced: true, state: () => ({ list: LIST, loadingContactsPromise: o.pending ?? false, loadingContacts: o.loadingContacts ?? !!o.pending }) } },
  });
  return { messages, addContact, store };
}

/**
 * Reads the titles as rendered: the stored 'jane doe' is shown as 'Jane Doe', so expectations use
 * the capitalised form.
 */
const rowTitles = (w: any) => w.findAll('[data-test="list-row"]').map((r: any) => r.find('.v-list-item-title').text());

describe('the contact list', () => {
  it('shows loading rows until the running load settles, failed or not, then the store\'s list', async () => {
    // The Promise constructor runs its executor at once, so `fail` is assigned before it is used;
    // the `!` tells the compiler so.
    let fail!: (e: Error) => void;
    const s = setup({ pending: new Promise((_, reject) => (fail = reject)) });
    const { wrapper: w } = await mountWidget(ContactList, { store: s.store, path: '/contacts' });
    expect(w.find('[data-test="placeholders"]').exists()).toBe(true);
    fail(new Error('no people'));
    // This store has no mutation that clears `loadingContacts`, so the rows must appear because
    // the promise settled. A rejection has to end the loading state too, or the placeholders would
    // stay forever.
    await vi.waitFor(() => expect(rowTitles(w)).toEqual(['Jane Doe', 'Desk']));
  });

  it('filters by kind; a kind without contacts lists nothing', async () => {
    const s = setup();
    const { wrapper: w } = await mountWidget(ContactList, { store: s.store, path: '/contacts' });
    // The menu is opened anew for each choice, and the entry is found by its exact text. A label
    // that matches nothing gives undefined and fails the test at the click.
    const pick = async (name: string) => {
      await w.find('[data-test="filter"]').trigger('click');
      const entry = w.findAll('[data-test="filter-entry"]').find((e) => e.text() === name)!;
      await entry.trigger('click');
      await flushPromises();
    };
    await pick('Company Contacts');
    expect(rowTitles(w)).toEqual(['Desk']);
    // The fixtures hold one personal and one corporate contact, so this filter must give an empty
    // list and not fall back to showing everything.
    await pick('Google Contacts');
    expect(rowTitles(w)).toEqual([]);
    await pick('All Contacts');
    expect(rowTitles(w)).toEqual(['Jane Doe', 'Desk']);
  });

  it.each([
    ['a saved contact closes the form', async () => ({}), [['Contact saved successfuly', 'success']], false],
    ['a failed save keeps the form open', async () => Promise.reject(new Error('x')), [['Failed to update contact', 'error']], true],
  ])('"Create contact": %s and ends the busy state', async (_, save, messages, open) => {
    const s = setup({ save });
    const { wrapper: w } = await mountWidget(ContactList, { store: s.store, path: '/contacts' });
    await w.find('[data-test="add-click"]').trigger('click');
    expect(w.find('[data-test="contact-form"]').exists()).toBe(true);
    // Emitting from the layout bypasses the form's fields and validation, so this covers just the
    // path from the event to the save.
    w.findComponent({ name: 'pageLayout' }).vm.$emit('addContact', { fname: 'New' });
    await vi.waitFor(() => expect(s.messages).toEqual(messages));
    expect(s.addContact).toHaveBeenCalledWith({ contact: { fname: 'New' }, updateState: true });
    await flushPromises();
    expect(w.find('[data-test="contact-form"]').exists()).toBe(open);
    // After a successful save the form is gone and there is no prop to read, which counts as not
    // busy. After a failure the form remains, and its `isLoading` must be back to false so the
    // user can try again.
    expect(w.findComponent({ name: 'ContactForm' }).exists() ? w.findComponent({ name: 'ContactForm' }).props('isLoading') : false).toBe(false);
  });

  // The starting path is a contact's page, not the bare list, so the button must work there as
  // well and act as a toggle.
  it('"Create contact" on a contact\'s page opens the form at once, and a second press closes it', async () => {
    const s = setup();
    const { wrapper: w } = await mountWidget(ContactList, { store: s.store, path: '/contacts/5' });
    await w.find('[data-test="add-click"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="contact-form"]').exists()).toBe(true);
    await w.find('[data-test="add-click"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="contact-form"]').exists()).toBe(false);
  });
});
