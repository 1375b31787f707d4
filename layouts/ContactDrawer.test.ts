// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createStore } from 'vuex';
import { createGui } from '@/store/gui';
import { createHubspot } from '@/store/hubspot';
import { registerPlugin } from '@/plugins/registry';
import { memoryRouter, mountWidget } from '@/testing/pages/widgetKit';
import SearchList from '@/widgets/SearchList.vue';
import RightNavBar from './RightNavBar.vue';
import { OUTCOME_ITEMS } from './hubspotCall';

/**
 * Both contacts come back for whatever numbers are searched, so a count of 2 says that a search
 * was answered, not that it filtered. The two differ in id, which lets a test tell which match a
 * call was logged to.
 */
const MATCHES = [
  { id: 'hs-1', properties: { firstname: 'John', lastname: 'Smith', company: 'Smith & Sons', email: 'john@example.test', ownerName: 'Dana' } },
  { id: 'hs-2', properties: { firstname: 'Johnny', lastname: 'Smith', company: 'Other', email: 'j2@example.test', ownerName: 'Lee' } },
];
/**
 * `duration` and `time` are in seconds here; the logged call must carry them in milliseconds, 65
 * becoming 65000 and 1700000000 becoming 1700000000000.
 */
const CALL_ROW = { id: 7, title: 'john smith', subtitle: '(212) 555-0100', to: '/calls/7', numbers: ['12125550100'], snumber: '12125550100', callid: 'c-7', duration: 65, time: 1700000000, dir: 'out' };
/**
 * Has `numbers` but no `snumber`: enough for the HubSpot search, but not for prefilling the
 * contact dialog.
 */
const SMS_ROW = { id: 8, title: 'maria', subtitle: 'hi', to: '/calls/8', numbers: ['13105550142'] };

/**
 * Builds the API fake, the store and the router without mounting, so a test can still act before
 * `mount()`. HubSpot is enabled unless `enabled` is false, `callAnswer` replaces the successful
 * reply to a logged call, and `known` maps a number to the contact that the store's getter finds
 * for it.
 */
function setup(o: { enabled?: boolean; callAnswer?: unknown; known?: Record<string, { fname: string; lname: string }> } = {}) {
  const messages: [string, string][] = [];
  const api = {
    integrateProfile: vi.fn(),
    getHubspotContacts: vi.fn(async () => ({ data: { results: MATCHES } })),
    postHupspotCall: vi.fn(async () => o.callAnswer ?? { data: { result: true } }),
  };
  // The same fake serves the plugin registry and the HubSpot store module, so a call is counted on
  // one spy whichever way it is made.
  registerPlugin('api', api as never);
  registerPlugin('notifier', { showMessage: (text: string, color: string) => messages.push([text, color]) } as never);
  const known = o.known ?? {};
  const store = createStore<any>({
    modules: {
      gui: createGui(),
      hubspot: createHubspot({ api: () => api as never }),
      contacts: { namespaced: true, state: () => ({ list: [] }), getters: { getContactByNumber: () => (n: string) => known[n] } },
    },
  });
  store.commit('hubspot/updateHubspot', { isEnabled: o.enabled ?? true, portalId: 4242 });
  const router = memoryRouter();
  // As the app's index guard does, every navigation clears the drawer's item.
  router.beforeEach(() => void store.commit('gui/selectRightNavItem', null));
  // List and drawer stand side by side with no props or events between them. A clicked row can
  // therefore reach the drawer only through what they share, the store and the router.
  const Screen = defineComponent({
    setup: () => () => h('div', [h(SearchList, { items: [CALL_ROW, SMS_ROW], loading: false, loadingMore: false }), h(RightNavBar)]),
  });
  // Mounting is left to the caller, and every mount from one `setup` uses the same store and
  // router.
  return { api, messages, store, router, mount: () => mountWidget(Screen, { store, router }) };
}

/**
 * Index 0 is the call row and index 1 the SMS row, in the order in which `Screen` passes them.
 */
const rows = (w: any) => w.findAll('[data-test="list-row"]');

describe('the contact drawer', () => {
  it('stays away while HubSpot is off', async () => {
    const s = setup({ enabled: false });
    const { wrapper: w } = await s.mount();
    await rows(w)[0].trigger('click');
    // Pending promises are flushed before checking for absence; without it the check would pass
    // simply because the drawer had not had time to appear.
    await flushPromises();
    expect(w.find('[data-test="right-nav"]').exists()).toBe(false);
    expect(s.api.getHubspotContacts).not.toHaveBeenCalled();
  });

  // Follows the whole path: the row click selects the item and starts the search, the strip opens
  // the drawer, the panel lists the matches, and SAVE posts the call for the entry it was pressed
  // in.
  it('opens for a clicked row with its match count, and SAVE logs the call in milliseconds with the outcome to that match only', async () => {
    const s = setup();
    const { wrapper: w } = await s.mount();
    await rows(w)[0].trigger('click');
    // Polls instead of checking once, because the click also navigates and the guard clears the
    // drawer's item on the way; the drawer must be there after that.
    await vi.waitFor(() => expect(w.find('[data-test="right-nav"]').exists()).toBe(true));
    expect(s.api.getHubspotContacts).toHaveBeenCalledWith({ numbers: ['12125550100'] });
    await w.find('[data-test="right-nav-strip"]').trigger('click');
    await vi.waitFor(() => expect(w.find('[data-test="match-count"]').text()).toBe('2'));
    expect(w.find('[data-test="drawer-name"]').text()).toBe('john smith');
    expect(w.find('[data-test="drawer-create"]').exists()).toBe(true);

    await w.find('.v-expansion-panel-title').trigger('click');
    await vi.waitFor(() => expect(w.findAll('[data-test="hubspot-match"]')).toHaveLength(2));
    // Looked up anew on each use, so that the steps and the final check act on what is rendered at
    // that moment.
    const second = () => w.findAll('[data-test="hubspot-match"]')[1];
    await second().find('.expander__title').trigger('click');
    // The choice is emitted on the select itself, which avoids opening its list of options. The
    // second outcome is taken, and its id is the one expected in the posted call.
    await second().findComponent({ name: 'VSelect' }).vm.$emit('update:modelValue', OUTCOME_ITEMS[1].id);
    // The spaces around the text check trimming: "called back" is what must be posted.
    await second().find('textarea').setValue('  called back  ');
    await second().find('[data-test="call-save"]').trigger('click');
    await vi.waitFor(() => expect(s.messages).toEqual([['Hubspot call submitted successfully', 'success']]));
    // `contactId` is "hs-2", the entry that was saved, although both matches are open to the same
    // outcome and note. `portalId` comes from the value committed in `setup`.
    expect(s.api.postHupspotCall).toHaveBeenCalledWith({
      call: { callid: 'c-7', duration: 65000, time: 1700000000000, dir: 'out', contactId: 'hs-2', portalId: 4242, note: 'called back', outcome: 'f240bbac-87c9-4f6e-bf70-924b57d47db7' },
    });
    // The outcome and note are shared: both matches show them cleared; the entry closed.
    for (const m of w.findAll('[data-test="hubspot-match"]')) expect((m.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    expect(second().find('.expander__content').classes()).not.toContain('expander__content--open');
  });

  it('keeps the entry and what was entered when logging fails', async () => {
    // The failure arrives as a resolved answer with an `error` field, not as a rejected promise,
    // so the code has to look into the answer to notice it. The user sees a fixed text rather than
    // the answer's own message.
    const s = setup({ callAnswer: { error: { code: 409, message: 'HubSpot is not connected' } } });
    const { wrapper: w } = await s.mount();
    await rows(w)[0].trigger('click');
    await vi.waitFor(() => expect(w.find('[data-test="right-nav-strip"]').exists()).toBe(true));
    await w.find('[data-test="right-nav-strip"]').trigger('click');
    await vi.waitFor(() => expect(w.find('[data-test="match-count"]').text()).toBe('2'));
    await w.find('.v-expansion-panel-title').trigger('click');
    await vi.waitFor(() => expect(w.findAll('[data-test="hubspot-match"]')).toHaveLength(2));
    const first = w.findAll('[data-test="hubspot-match"]')[0];
    await first.find('.expander__title').trigger('click');
    await first.find('textarea').setValue('note');
    await first.find('[data-test="call-save"]').trigger('click');
    await vi.waitFor(() => expect(s.messages).toEqual([['Failed to submit hubspot call', 'error']]));
    // Clearing the note and closing the entry belong to success only. After a failure both stay,
    // so the user can press SAVE again without typing the note anew.
    expect((first.find('textarea').element as HTMLTextAreaElement).value).toBe('note');
    expect(first.find('.expander__content').classes()).toContain('expander__content--open');
  });

  // Both rows open the drawer; they differ in what the link hands to the dialog. The call row's
  // `snumber` is found among the known contacts, so `fname` and `lname` become `firstname` and
  // `lastname`. The SMS row has no `snumber`, and the dialog's contact stays null.
  it.each([
    ['a call-log row of a known number prefills the HubSpot dialog', CALL_ROW, { firstname: 'John', lastname: 'Smith', phone: '12125550100' }],
    ['a row without snumber opens nothing', SMS_ROW, null],
  ])('"Add to hupspot": %s', async (_, row, prefill) => {
    const s = setup({ known: { '12125550100': { fname: 'John', lname: 'Smith' } } });
    const { wrapper: w } = await s.mount();
    // Compared by identity to turn the table's row into its position in the list.
    await rows(w)[row === CALL_ROW ? 0 : 1].trigger('click');
    await vi.waitFor(() => expect(w.find('[data-test="right-nav-strip"]').exists()).toBe(true));
    await w.find('[data-test="right-nav-strip"]').trigger('click');
    await w.find('[data-test="add-to-hubspot"]').trigger('click');
    expect(s.store.state.hubspot.dialogContact).toEqual(prefill);
    // The link does not open the panel.
    expect(w.findAll('[data-test="hubspot-match"]')).toHaveLength(0);
  });

  it('shows the contact the active call recorded: organization, numbers and "Edit Contact"', async () => {
    const s = setup();
    const { wrapper: w } = await s.mount();
    // Committed after mounting and without a row click, because a navigation would clear the item
    // again through the guard. The item brings its own `contact`, which the drawer shows in place
    // of what a list row gives.
    s.store.commit('gui/selectRightNavItem', {
      numbers: ['12125550100'], title: 'John', dir: 'in', time: 1700000000,
      contact: { id: '5', title: 'john smith', organization: 'Smith & Sons', phones: [{ label: 'mobile', value: '12125550100' }] },
    });
    await vi.waitFor(() => expect(w.find('[data-test="right-nav-strip"]').exists()).toBe(true));
    await w.find('[data-test="right-nav-strip"]').trigger('click');
    expect(w.find('[data-test="drawer-name"]').text()).toBe('john smith');
    expect(w.find('[data-test="drawer-organization"]').text()).toBe('Smith & Sons');
    // The stored number "12125550100" is shown without its leading 1 and in national form,
    // followed by the phone's label.
    expect(w.findAll('[data-test="drawer-phone"]').map((p) => p.text())).toEqual(['(212) 555-0100 mobile']);
    expect(w.find('[data-test="drawer-edit"]').attributes('href')).toBe('/contacts/5');
    // A recorded contact is offered for editing, so the create button must be gone.
    expect(w.find('[data-test="drawer-create"]').exists()).toBe(false);
  });

  it('a second row click shows a fresh drawer for that row, with its own search', async () => {
    const s = setup();
    const { wrapper: w } = await s.mount();
    await rows(w)[0].trigger('click');
    await vi.waitFor(() => expect(w.find('[data-test="right-nav-strip"]').exists()).toBe(true));
    await w.find('[data-test="right-nav-strip"]').trigger('click');
    // Clicked while the drawer is open for the first row, so state kept from that row would show
    // up here.
    await rows(w)[1].trigger('click');
    // Two searches, one per row: the second click must not reuse the matches of the first, and the
    // last search must carry the SMS row's number.
    await vi.waitFor(() => expect(s.api.getHubspotContacts).toHaveBeenCalledTimes(2));
    expect(s.api.getHubspotContacts).toHaveBeenLastCalledWith({ numbers: ['13105550142'] });
    // The strip is back, so the new drawer starts closed even though the previous one had been
    // opened.
    expect(w.find('[data-test="right-nav-strip"]').exists()).toBe(true);
  });
});
