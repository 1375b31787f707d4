// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createStore } from 'vuex';
import { createGui } from '@/store/gui';
import { ToSmsPopup } from '@/ipc/messages';
import { setBridge } from '@/plugins/bridge';
import { registerPlugin } from '@/plugins/registry';
import { createFakeBridge } from '@/testing/pages/fakeBridge';
import { mountWidget } from '@/testing/pages/widgetKit';
import ContactDetail from './ContactDetail.vue';
import { detailRows } from './contactRows';

/**
 * Mounts the contact page over an in-memory store and checks its rows, deletion and calls through
 * what reaches the registered plugins, the bridge, the router and the store. Each mounting test
 * calls setup first, because the plugins and bridge it registers are shared module state that the
 * component looks up. The path then picks the contact by id from the store's list. Clicks start
 * asynchronous work, so the tests wait for one visible effect, such as a message or route, before
 * checking the rest, including what must not have happened.
 */
const OWN = {
  id: '5', type: 'personal', title: 'jane doe', subtitle: '(212) 555-0111 - Mobile', icon: 'J', extensions: [],
  mobile: '12125550111,,13105550112', work: '123456789', home: '', conference: '', fax: '', other: '', emails: ['jane@example.test'],
  numbers: ['12125550111', '13105550112', '123456789'],
};
/**
 * There is no work, home or numbers field here, so the page has to cope with their absence. The
 * type, not the id, is what sets this record apart from an own contact in the delete and edit
 * tests.
 */
const GOOGLE = { id: 'c123', type: 'google', title: 'sam g', icon: 'S', extensions: [], mobile: '14155550100', emails: [] };
/**
 * The single empty e-mail must yield no row: the row test expects two entries for this contact,
 * both from its extensions.
 */
const COMPANY = { id: '-3', type: 'corporate', title: 'desk', icon: 'D', extensions: [{ value: '101', type: 'Extension' }, { value: '12125550999', type: 'Phone Line' }], mobile: '', work: '', emails: [''] };

/**
 * Registers the plugins before any mount and returns the spies to check. An option left out falls
 * back through `??` to the successful case: the delete answers true, the call gets id '3' and the
 * handler is 'other'. Devices are the exception: without the flag the media state is empty, so a
 * test that needs a microphone path must ask for them.
 */
function setup(o: { deleteAnswer?: unknown; handler?: unknown; call?: unknown; devices?: boolean } = {}) {
  const messages: [string, string][] = [];
  const contact = vi.fn(async () => o.deleteAnswer ?? { data: { result: true } });
  const call = vi.fn(async () => o.call ?? { id: '3' });
  registerPlugin('api', { contact } as never);
  registerPlugin('notifier', { showMessage: (text: string, color: string) => messages.push([text, color]) } as never);
  registerPlugin('phone', { call, help: vi.fn() } as never);
  registerPlugin('auth', { user: { user_settings: { liveCallHandler: o.handler ?? 'other' } } } as never);
  const bridge = createFakeBridge();
  setBridge(bridge);
  const recent = vi.fn();
  const store = createStore<any>({
    modules: {
      gui: createGui(),
      media: { namespaced: true, state: () => (o.devices ? { selectedAudioInputDevice: { id: 'in' }, selectedAudioOutputDevice: { id: 'out' } } : {}) },
      calls: { namespaced: true, mutations: { updateRecent: (_: unknown, e: unknown) => recent(e) } },
      contacts: {
        namespaced: true,
        // The state factory builds a new array for each store, and removeContact replaces that
        // array instead of splicing it, so a deletion in one test cannot leak into the next
        // through the shared fixtures.
        state: () => ({ list: [OWN, COMPANY, GOOGLE] }),
        mutations: { removeContact: (s: any, c: any) => (s.list = s.list.filter((x: any) => x.id !== c.id)) },
      },
    },
  });
  return { messages, contact, call, bridge, store, recent };
}

// The bridge is module-wide, so it is cleared to keep a later test from sending into this test's
// record.
afterEach(() => setBridge(null));

describe('rows', () => {
  it('lists extensions, then each number kind in order, then e-mails, with the buttons each offers', () => {
    // The mobile field '12125550111,,13105550112' holds two numbers around an empty entry, and the
    // empty one must give no row. An e-mail row has no label, hence the fallback to its value. The
    // nine-digit work number can be called but not messaged.
    expect(detailRows(OWN).map((r) => [r.label || r.value, r.call, r.message, r.mail])).toEqual([
      ['Mobile', true, true, false],
      ['Mobile', true, true, false],
      ['Work', true, false, false],
      ['jane@example.test', false, false, true],
    ]);
    // The phone line has eleven digits like the mobiles above, yet offers no message button, so
    // digit count alone does not decide that button.
    expect(detailRows(COMPANY).map((r) => [r.value, r.label, r.call, r.message])).toEqual([
      ['101', 'Extension', true, false],
      ['12125550999', 'Phone Line', true, false],
    ]);
  });

  // An id without a match disables the buttons just as a company contact does, so a stale link
  // cannot start an edit or a deletion.
  it.each([
    ['a company contact', '/contacts/-3', true],
    ['an id that matches nothing', '/contacts/99', true],
    ['an own contact', '/contacts/5', false],
  ])('%s: Edit and Delete disabled %s', async (_, path, disabled) => {
    const s = setup();
    const { wrapper: w } = await mountWidget(ContactDetail, { store: s.store, path });
    // A disabled attribute can be present with an empty string as its value, so presence is tested
    // against undefined and not by truthiness.
    expect(w.find('[data-test="edit"]').attributes('disabled') !== undefined).toBe(disabled);
    expect(w.find('[data-test="delete"]').attributes('disabled') !== undefined).toBe(disabled);
  });
});

describe('delete', () => {
  it('removes an own contact after the confirmation, goes to the list and tells the SMS popups its numbers', async () => {
    const s = setup();
    const { wrapper: w, router } = await mountWidget(ContactDetail, { store: s.store, path: '/contacts/5' });
    await w.find('[data-test="delete"]').trigger('click');
    expect(w.find('[data-test="confirm-dialog"]').text()).toContain('Are you sure you want to delete this contact?');
    await w.find('[data-test="confirm-accept"]').trigger('click');
    // The deletion finishes asynchronously. The checks below run once without waiting, so the
    // route, the list and the bridge must already be updated when this message is seen.
    await vi.waitFor(() => expect(s.messages).toEqual([['Contact removed successfuly', 'success']]));
    expect(s.contact).toHaveBeenCalledWith({ id: '5' }, 'delete');
    expect(router.currentRoute.value.name).toBe('contacts');
    expect(s.store.state.contacts.list.map((c: any) => c.id)).toEqual(['-3', 'c123']);
    // The whole record is compared, so exactly one message may be sent, carrying the contact's
    // three numbers in their stored order.
    expect(s.bridge.sent).toEqual([{ name: ToSmsPopup.contactRemoved, payload: OWN.numbers }]);
  });

  it('leaves the contact and the screen when the service refuses', async () => {
    // A refusal arrives as a resolved answer with an `error` field, not as a rejection, so the
    // page must inspect the answer before it removes anything.
    const s = setup({ deleteAnswer: { error: { code: 404, message: 'Contact not found' } } });
    const { wrapper: w, router } = await mountWidget(ContactDetail, { store: s.store, path: '/contacts/5' });
    await w.find('[data-test="delete"]').trigger('click');
    await w.find('[data-test="confirm-accept"]').trigger('click');
    await vi.waitFor(() => expect(s.messages).toEqual([['Contact not found', 'error']]));
    expect(router.currentRoute.value.path).toBe('/contacts/5');
    expect(s.store.state.contacts.list).toHaveLength(3);
    expect(s.bridge.sent).toEqual([]);
  });

  it.each([
    ['edit', '/person/c123'],
    ['delete', '/'],
  ])('a Google contact\'s %s opens the Google Contacts site and changes nothing here', async (button, path) => {
    const s = setup();
    // window.open is replaced so that no window opens and the requested address can be read from
    // the spy.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { wrapper: w } = await mountWidget(ContactDetail, { store: s.store, path: '/contacts/c123' });
    await w.find(`[data-test="${button}"]`).trigger('click');
    // The slashes are escaped and the pattern is anchored at the end, so just the tail of the
    // address is checked: '/person/c123' for edit, a closing '/' for delete.
    expect(open).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`${path.replace(/\//g, '\\/')}$`)));
    expect(w.find('[data-test="confirm-dialog"]').exists()).toBe(false);
    expect(w.find('[data-test="contact-form"]').exists()).toBe(false);
    expect(s.contact).not.toHaveBeenCalled();
    expect(s.store.state.contacts.list).toHaveLength(3);
    open.mockRestore();
  });
});

describe('call', () => {
  it('with the "other" handler asks for no microphone, places the call, records the number and stays', async () => {
    const s = setup({ handler: 'other' });
    const getUserMedia = vi.fn();
    // `configurable: true` lets the following tests define mediaDevices again on the same
    // navigator.
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    const { wrapper: w, router } = await mountWidget(ContactDetail, { store: s.store, path: '/contacts/5' });
    await w.findAll('[data-test="row-call"]')[0].trigger('click');
    // The recent entry keeps both forms of the number: 12125550111 is dialled, and (212) 555-0111,
    // without the leading 1, is the title.
    await vi.waitFor(() => expect(s.recent).toHaveBeenCalledWith({ title: '(212) 555-0111', value: '12125550111' }));
    expect(s.call).toHaveBeenCalledWith('12125550111');
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/contacts/5');
  });

  // The stored setting may be a whole option object or its bare value; both must lead to the same
  // softphone path.
  it.each([
    ['the chosen option', { value: 'soft', title: 'Soft phone' }],
    ['a bare value', 'soft'],
  ])('with the "soft" handler as %s opens the active call once the microphone and both devices are there', async (_, handler) => {
    const s = setup({ handler, devices: true });
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [] }));
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    const { wrapper: w, router } = await mountWidget(ContactDetail, { store: s.store, path: '/contacts/5' });
    // Index 1 is the second mobile number, so the expectations below fail if the page dials the
    // contact's first number instead of the clicked row's.
    await w.findAll('[data-test="row-call"]')[1].trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('calls-active'));
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
    // Query values are strings, hence 'false'. The session '3' is the id returned by the call
    // stub, which ties the active call screen to the call just placed.
    expect(router.currentRoute.value.query).toEqual({ camera: 'false', session: '3', remoteNumber: '13105550112', remoteFormated: '(310) 555-0112' });
    expect(s.recent).toHaveBeenCalledWith({ title: '(310) 555-0112', value: '13105550112' });
  });

  // The cases stop at different points. The first two fail before dialling, so `placed` is false.
  // In the third the call is made and answers id -1, which counts as a refusal; its microphone
  // flag does not matter, since the 'other' handler never asks for one.
  it.each([
    ['the microphone is refused', { handler: 'soft', devices: true }, false, false],
    ['no audio device is chosen', { handler: 'soft' }, true, false],
    ['the softphone refuses the call', { handler: 'other', call: { id: -1 } }, false, true],
  ])('shows "Calls disabled" when %s and records nothing', async (_, o, micOk, placed) => {
    const s = setup(o);
    const getUserMedia = micOk ? vi.fn(async () => ({ getTracks: () => [] })) : vi.fn(async () => Promise.reject(new Error('denied')));
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    const { wrapper: w } = await mountWidget(ContactDetail, { store: s.store, path: '/contacts/5' });
    await w.findAll('[data-test="row-call"]')[0].trigger('click');
    await vi.waitFor(() => expect(w.find('[data-test="confirm-dialog"]').exists()).toBe(true));
    // Lets pending work finish after the dialog appears, so that a late call or recent entry would
    // be caught by the checks below.
    await flushPromises();
    expect(w.find('[data-test="confirm-dialog"]').text()).toContain('Calls disabled');
    expect(s.call).toHaveBeenCalledTimes(placed ? 1 : 0);
    expect(s.recent).not.toHaveBeenCalled();
  });
});
