// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore, type Store } from 'vuex';
import { registerPlugin, type PluginObjects } from '@/plugins/registry';
import { settings } from '@/plugins/settings';
import type { CallLogEntry } from '@/store/callLog';
import { createGui } from '@/store/gui';
import { createCallsStore } from '@/store/liveCalls';
import { rootMutations, rootState } from '@/store/root';
import { memoryRouter, mountWidget } from '@/testing/pages/widgetKit';
import { scriptedSoftphone, type ScriptedSoftphone } from '@/testing/pages/scriptedSoftphone';
import CallDetail from './CallDetail.vue';

interface Rig {
  store: Store<any>;
  phone: ScriptedSoftphone;
  messages: [string, string][];
  api: Record<string, ReturnType<typeof vi.fn>>;
  router: ReturnType<typeof memoryRouter>;
  w: VueWrapper;
}

const row = (extra: Partial<CallLogEntry> = {}): CallLogEntry => ({
  id: 1000,
  dir: 'in',
  status: 'noanswer',
  new: 0,
  time: 1_700_000_000,
  snumber: '12125550100',
  title: '(212) 555-0100',
  duration: 75,
  ...extra,
});

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => ({ getTracks: () => [{ stop() {} }] }) } });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

async function open(
  entry: CallLogEntry,
  opts: { contact?: Record<string, unknown> | null; conversations?: unknown[]; deleteFails?: boolean; saveFails?: boolean; selected?: CallLogEntry; unread?: number } = {},
): Promise<Rig> {
  const late: { phone?: ScriptedSoftphone } = {};
  let contact = opts.contact ?? null;
  const store = createStore<any>({
    state: () => ({ ...rootState() }),
    mutations: rootMutations as never,
    modules: {
      calls: createCallsStore({ phone: () => late.phone, cache: () => ({ setItem: async <T,>(_k: string, v: T) => v }) }),
      gui: createGui(),
      media: { namespaced: true, state: () => ({ inputAudioDevices: [{ id: 'm' }], outputAudioDevices: [{ id: 's' }] }) },
      messages: { namespaced: true, state: () => ({ list: opts.conversations ?? [] }) },
      contacts: { namespaced: true, state: () => ({ list: [] }), getters: { getContactByNumber: () => () => contact } },
    },
  });
  store.commit('calls/useLocalState', [entry]);
  store.commit('gui/selectItem', opts.selected ?? entry);
  if (opts.unread !== undefined) store.commit('calls/setUnread', opts.unread);
  const phone = (late.phone = scriptedSoftphone(store));
  const messages: [string, string][] = [];
  const api = {
    readCDRS: vi.fn(async () => ({ data: { result: true } })),
    phoneLogs: vi.fn(async () => (opts.deleteFails ? { error: { code: 400, message: 'Call not found' } } : { data: { result: true } })),
  };
  registerPlugin('phone', phone as unknown as PluginObjects['phone']);
  registerPlugin('api', api as unknown as PluginObjects['api']);
  registerPlugin('notifier', { showMessage: (t = '', c = '') => void messages.push([t, c]) } as PluginObjects['notifier']);
  registerPlugin('auth', { user: { user_settings: { liveCallHandler: { value: 'soft' }, defaultSmsLine: '13105550122' } } } as unknown as PluginObjects['auth']);
  registerPlugin('cache', { getItem: async () => null, setItem: async <T,>(_k: string, v: T) => v } as unknown as PluginObjects['cache']);
  registerPlugin('contacts', {
    addContact: async () => {
      if (opts.saveFails) throw new Error('Failed to save contact');
      contact = { id: 'new-7', type: 'own', title: 'Nina New' };
      return contact;
    },
  } as unknown as PluginObjects['contacts']);
  const router = memoryRouter();
  for (const r of [
    { path: '/calls/new', name: 'calls-new' },
    { path: '/messages/new', name: 'messages-new' },
    { path: '/messages/:id/:smsLine', name: 'messages-id-smsLine' },
  ])
    router.addRoute({ ...r, component: { render: () => null } });
  const mounted = await mountWidget(CallDetail, { store, router, path: `/calls/${entry.id}` });
  wrapper = mounted.wrapper;
  return { store, phone, messages, api, router, w: mounted.wrapper };
}

const text = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).text();
const click = async (w: VueWrapper, test: string) => {
  await w.find(`[data-test="${test}"]`).trigger('click');
  await flushPromises();
};

describe('call detail: what it shows', () => {
  it.each([
    ['an unnamed entry shows its number once', row(), '(212) 555-0100'],
    ['a named entry shows the name and the number', row({ title: 'Ann Lee' }), 'Ann Lee - (212) 555-0100'],
  ])('%s', async (_what, entry, header) => {
    const rig = await open(entry);
    expect(text(rig.w, 'call-detail-title')).toBe(header);
  });

  it('a missed incoming call: type, local time, date and duration', async () => {
    const rig = await open(row({ time: new Date(2024, 2, 5, 18, 5).getTime() / 1000 }));
    expect(text(rig.w, 'call-detail-type')).toBe('Incoming Call');
    expect(text(rig.w, 'call-detail-time')).toBe('06:05 PM');
    expect(text(rig.w, 'call-detail-date')).toBe('Tuesday, Mar 05, 2024');
    expect(text(rig.w, 'call-detail-duration')).toBe('01:15');
  });

  it.each([
    ['a ten-digit number', '2125550100', true],
    ['an extension', '101', false],
  ])('"Send message" for %s: %s', async (_what, snumber, shown) => {
    const rig = await open(row({ snumber, title: snumber }));
    expect(rig.w.find('[data-test="call-detail-sms"]').exists()).toBe(shown);
  });
});

describe('call detail: read mark', () => {
  it('an unread entry chosen from the search, which holds its own copy of it, is marked read once however often it is opened', async () => {
    const listed = row({ new: 1 });
    const hit = { ...listed, to: `/calls/${listed.id}` };
    const rig = await open(listed, { selected: hit, unread: 3 });
    expect(rig.api.readCDRS).toHaveBeenCalledTimes(1);
    expect(rig.store.state.calls.unread).toBe(2);
    expect(rig.store.state.calls.list[0].new).toBe(false);
    rig.w.unmount();
    wrapper = (await mountWidget(CallDetail, { store: rig.store, router: rig.router, path: `/calls/${listed.id}` })).wrapper;
    expect(rig.api.readCDRS).toHaveBeenCalledTimes(1);
    expect(rig.store.state.calls.unread).toBe(2);
  });
});

describe('call detail: actions', () => {
  it('calls back the number as stored, records it as recent and opens the call', async () => {
    const rig = await open(row());
    await click(rig.w, 'call-detail-call');
    expect(rig.phone.commands).toEqual([['call', '12125550100']]);
    expect(rig.store.state.calls.recent[0]).toEqual({ title: '(212) 555-0100', value: '12125550100' });
    expect(rig.router.currentRoute.value).toMatchObject({ name: 'calls-active', query: { session: '1', remoteNumber: '12125550100' } });
  });

  it.each([
    ['a refused start opens the calls-disabled dialog', 'refused', [], true],
    ['a failed start says so', 'fail', [['Failed to initiate call.', 'error']], false],
  ] as const)('%s', async (_what, outcome, messages, disabled) => {
    const rig = await open(row());
    rig.phone.nextCall = outcome;
    await click(rig.w, 'call-detail-call');
    expect(rig.messages).toEqual(messages);
    expect(rig.w.findAll('[data-test="confirm-dialog"]').some((d) => d.text().includes('Calls disabled'))).toBe(disabled);
    expect(rig.router.currentRoute.value.name).toBe('calls-id');
  });

  it.each([
    ['opens the conversation the default line has with the number', [{ smsLine: '13105550122', id: '12125550100' }], { name: 'messages-id-smsLine', params: { id: '12125550100', smsLine: '13105550122' } }],
    ['opens a new message when that line has none', [{ smsLine: '19995550000', id: '12125550100' }], { name: 'messages-new', query: { number: '12125550100' } }],
  ])('"Send message" %s', async (_what, conversations, target) => {
    const rig = await open(row(), { conversations });
    await click(rig.w, 'call-detail-sms');
    expect(rig.router.currentRoute.value).toMatchObject(target);
  });

  it('a Google contact opens in the browser; another contact on its screen', async () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const google = await open(row(), { contact: { id: 'people/c12', type: 'google' } });
    await click(google.w, 'call-detail-contact');
    expect(opened).toHaveBeenCalledWith(`${settings.GOOGLE_CONTACTS_URL.replace(/\/$/, '')}/person/people%2Fc12`);
    google.w.unmount();
    const own = await open(row(), { contact: { id: '42', type: 'own' } });
    await click(own.w, 'call-detail-contact');
    expect(own.router.currentRoute.value.path).toBe('/contacts/42');
  });

  it('without a contact offers the two-entry menu; a contact made here becomes the match', async () => {
    const rig = await open(row());
    await click(rig.w, 'call-detail-contact');
    expect(text(rig.w, 'call-detail-contact-menu')).toBe('Create new contactAdd to existing');
    await click(rig.w, 'call-detail-create');
    expect(rig.w.find('[data-test="contact-form"]').exists()).toBe(true);
    (rig.w.findComponent({ name: 'ContactForm' }).vm as any).$emit('addContact', { fname: 'Nina', lname: 'New' });
    await flushPromises();
    expect(rig.messages).toEqual([['Contact saved successfuly', 'success']]);
    expect(rig.w.find('[data-test="contact-form"]').exists()).toBe(false);
    await click(rig.w, 'call-detail-contact');
    expect(rig.router.currentRoute.value.path).toBe('/contacts/new-7');
  });

  it('a failed contact save leaves the form open', async () => {
    const rig = await open(row(), { saveFails: true });
    await click(rig.w, 'call-detail-contact');
    await click(rig.w, 'call-detail-create');
    (rig.w.findComponent({ name: 'ContactForm' }).vm as any).$emit('addContact', { fname: 'Nina', lname: 'New' });
    await flushPromises();
    expect(rig.messages).toEqual([['Failed to update contact', 'error']]);
    expect(rig.w.find('[data-test="contact-form"]').exists()).toBe(true);
  });

  it('deleting removes the row and leads to the dialpad; a refused delete says why and stays', async () => {
    const rig = await open(row());
    await click(rig.w, 'call-detail-more');
    await click(rig.w, 'call-detail-delete');
    await click(rig.w, 'confirm-accept');
    expect(rig.api.phoneLogs).toHaveBeenCalledWith({ id: '1000' }, 'delete');
    expect(rig.store.state.calls.list).toEqual([]);
    expect(rig.messages).toEqual([['Call removed successfuly', 'success']]);
    expect(rig.router.currentRoute.value.path).toBe('/calls/new');

    rig.w.unmount();
    const refused = await open(row(), { deleteFails: true });
    await click(refused.w, 'call-detail-more');
    await click(refused.w, 'call-detail-delete');
    await click(refused.w, 'confirm-accept');
    expect(refused.messages).toEqual([['Call not found', 'error']]);
    expect(refused.store.state.calls.list).toHaveLength(1);
    expect(refused.router.currentRoute.value.path).toBe('/calls/1000');
  });
});
