// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import { registerPlugin } from '@/plugins/registry';
import { setBridge } from '@/plugins/bridge';
import type { SavedContact } from '@/plugins/contactSave';
import { createContactsStore, formatContacts, type Contact } from '@/store/contacts';
import { createGui } from '@/store/gui';
import { mountWidget } from '@/testing/pages/widgetKit';
import { ToHost } from '@/ipc/messages';
import { searchContacts } from './contactsListSearch';
import ContactsListDialog from './ContactsListDialog.vue';

/**
 * Text fields are empty and the public flag is 0, so a fixture that spreads this first names only
 * the fields its case depends on. The spread has to stay in front: put last, it would overwrite
 * those fields with blanks.
 */
const blank = { fname: '', lname: '', username: '', email: '', mobile: '', work: '', home: '', fax: '', conference: '', other: '', organization: '', public: 0, image: '', extension: '', pbx_line: '' };
/**
 * Builds a newly formatted list on each call, so one test cannot hand a changed contact to the
 * next. The ids go in as numbers or text, yet the tests read them back as text, for example -5 as
 * '-5'. The same digits are stored once without a leading 1 (id 1) and twice with it (ids 2 and
 * c9), which lets the number cases tell exact matching from partial matching.
 */
const people = (): Contact[] =>
  formatContacts([
    { ...blank, id: 1, contactType: 'personal', fname: 'Maria', lname: 'Garcia', mobile: '3105550142', email: 'maria@x.io,m@x.io', organization: 'Imports', public: 1 },
    { ...blank, id: 2, contactType: 'personal', fname: 'Mario', lname: 'Rossi', work: '13105550142' },
    { ...blank, id: 'c9', contactType: 'google', fname: 'Gina', lname: 'Marr', mobile: '13105550142' },
    { ...blank, id: -5, contactType: 'corporate', fname: 'Sam', lname: 'Support', extension: '102' },
    { ...blank, id: 3, contactType: 'personal', fname: 'Ann (old)', lname: 'Lee' },
  ]);

describe('searchContacts', () => {
  const list = people();
  // Reduces a result to its ids in result order, so the comparison below also fails when the
  // search reorders the contacts.
  const ids = (text: string) => searchContacts(list, text).map((c) => c.id);
  // The first rows fix how a text is read. The ten-digit search returns only id 1, although ids 2
  // and c9 contain the same digits after their 1, so a number is not matched as a substring. With
  // a blank inside, '310 555' is compared with titles and finds nothing. The last two rows guard
  // against building a regular expression from the input: '(' would not compile, and 'm.r' would
  // match "Mar".
  it.each([
    ['an empty text shows every contact', '', ['1', '2', 'c9', '-5', '3']],
    ['ten digits find the number stored as ten digits', '3105550142', ['1']],
    ['eleven digits find the numbers stored with 1 in front', '13105550142', ['2', 'c9']],
    ['blanks at the ends still read as a number', ' 102 ', ['-5']],
    ['a number with a blank inside is a name search', '310 555', []],
    ['a name anywhere in the title, any case', 'ARI', ['1', '2']],
    ['first and last name without the blank', 'mariagarcia', ['1']],
    ['first and last name with one blank', 'maria garcia', ['1']],
    ['an opening bracket is plain text', '(', ['3']],
    ['a pattern is not a pattern', 'm.r', []],
  ])('%s', (_, text, expected) => {
    expect(ids(text)).toEqual(expected);
  });
});

describe('add-number dialog', () => {
  let wrapper: VueWrapper | undefined;
  let send: ReturnType<typeof vi.fn<(name: string, payload?: unknown) => void>>;
  let showMessage: ReturnType<typeof vi.fn<(text?: string, color?: string) => void>>;
  // New mocks for each test keep call histories apart. The bridge's subscribe function returns an
  // empty unsubscribe function, and its invoke resolves to undefined, so just the send calls are
  // recorded.
  beforeEach(() => {
    send = vi.fn<(name: string, payload?: unknown) => void>();
    showMessage = vi.fn<(text?: string, color?: string) => void>();
    setBridge({ send, on: () => () => {}, invoke: async () => undefined as never });
    registerPlugin('notifier', { showMessage });
  });
  // The dialog is unmounted while the bridge is still set, so teardown code that reaches for the
  // bridge finds one.
  afterEach(() => {
    wrapper?.unmount();
    setBridge(null);
  });

  // Fills the store and registers the plugins before mounting, so the dialog's first render
  // already has its contacts. The same store instance serves as the plugin and as the mounted
  // store; two instances would let them disagree. The addContact argument decides how a save ends:
  // a resolved contact or a rejection.
  async function dialog(addContact: () => Promise<SavedContact>, list: Contact[] = people()) {
    const store = createStore<any>({ modules: { gui: createGui(), contacts: createContactsStore() } });
    store.commit('contacts/setContacts', list);
    registerPlugin('store', store);
    registerPlugin('contacts', { addContact: vi.fn(addContact) });
    ({ wrapper } = await mountWidget(ContactsListDialog, { store, props: { newNumberData: { show: true, number: '6465550100' } } }));
    return wrapper;
  }
  const rows = (w: VueWrapper) => w.findAll('[data-test="contacts-list-row"]');

  it('opens a Google contact on the web and an own contact in the form with the number added', async () => {
    const w = await dialog(async () => ({}) as SavedContact);
    await w.find('[data-test="contacts-list-search"] input').setValue('gina');
    expect(rows(w)).toHaveLength(1);
    await rows(w)[0].trigger('click');
    expect(send).toHaveBeenCalledWith(ToHost.openAddress, 'https://contacts.google.com/person/c9');
    // Opening the web page leaves the dialog up, which is why the same wrapper can go on to search
    // for another contact.
    expect(w.emitted('close')).toBeUndefined();

    await w.find('[data-test="contacts-list-search"] input').setValue('maria');
    await rows(w)[0].trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    const phones = w.findAll('[data-test="phone"] input').map((i) => (i.element as HTMLInputElement).value);
    // The contact's stored mobile number comes first and the new number is appended after it, so
    // adding a number does not replace one.
    expect(phones).toEqual(['3105550142', '6465550100']);
    const emails = w.findAll('[data-test="email"] input').map((i) => (i.element as HTMLInputElement).value);
    // The fixture holds both addresses in one text separated by a comma; the form splits it into
    // two inputs.
    expect(emails).toEqual(['maria@x.io', 'm@x.io']);
    expect(w.find('[data-test="contact-form-title"]').text()).toBe('Edit Maria Garcia');

    // Opened again: an empty search and the whole list.
    await w.setProps({ newNumberData: { show: false, number: '' } });
    // The flag has to go to false and then back to true, because the reset is tied to opening the
    // dialog again. The previous search text would otherwise still narrow the five contacts.
    await w.setProps({ newNumberData: { show: true, number: '2025550100' } });
    expect((w.find('[data-test="contacts-list-search"] input').element as HTMLInputElement).value).toBe('');
    expect(rows(w)).toHaveLength(5);
  });

  // The id is encoded as a single path segment. Its slashes, question mark, equals sign and hash
  // become %2F, %3F, %3D and %23, so they cannot start a new path part, query or fragment. The
  // dots stay as they are, which is harmless to the path once the slashes around them are encoded.
  it('a Google id opens that person\'s page only, whatever characters it holds', async () => {
    const odd = formatContacts([{ ...blank, id: 'c9/../../settings?tab=1#x', contactType: 'google', fname: 'Odd' }]);
    const w = await dialog(async () => ({}) as SavedContact, odd);
    await rows(w)[0].trigger('click');
    expect(send).toHaveBeenCalledWith(ToHost.openAddress, 'https://contacts.google.com/person/c9%2F..%2F..%2Fsettings%3Ftab%3D1%23x');
  });

  // Each row gives the test name, how the save ends, the two arguments expected by the notifier,
  // and whether the form is still on screen afterwards. A rejected save keeps the form, so what
  // was typed is not lost.
  it.each([
    ['a save', async () => ({ id: 1, fname: 'Maria', lname: 'Garcia', work: '6465550100', mobile: '3105550142' }) as SavedContact, ['Contact saved successfuly', 'success'], false],
    ['a failed save', async (): Promise<SavedContact> => Promise.reject(new Error('refused')), ['Failed to save contact', 'error'], true],
  ])('%s', async (_, outcome, message, formStays) => {
    const w = await dialog(outcome);
    await w.find('[data-test="contacts-list-search"] input').setValue('garcia');
    await rows(w)[0].trigger('click');
    await w.find('[data-test="contact-save"]').trigger('click');
    // The save is asynchronous; the message, the form's state and the emitted event can be checked
    // only after its promise has settled.
    await flushPromises();
    expect(showMessage).toHaveBeenCalledWith(...message);
    expect(w.find('[data-test="contact-form"]').exists()).toBe(formStays);
    // When the save button is still shown, as after a failure, the cancel button must not carry a
    // disabled attribute. When the form is gone there is nothing to look up, and the expression
    // gives undefined, which passes.
    expect(w.find('[data-test="contact-save"]').exists() ? w.find('[data-test="contact-cancel"]').attributes('disabled') : undefined).toBeUndefined();
    // The outer index picks the emission and the inner one its first argument. After a success
    // that argument is the formatted contact, not the raw reply: id 1 has become '1', and the
    // subtitle shows the mobile number although the reply also has a work number.
    const updated = w.emitted('contactUpdated') as Contact[][] | undefined;
    if (formStays) expect(updated).toBeUndefined();
    else expect(updated?.[0][0]).toMatchObject({ id: '1', title: 'Maria Garcia', subtitle: '(310) 555-0142 - Mobile' });
  });
});
