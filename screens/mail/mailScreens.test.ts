// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore, type Store } from 'vuex';
import { registerPlugin, type PluginObjects } from '@/plugins/registry';
import { createFaxesStore } from '@/store/faxes';
import { createGui } from '@/store/gui';
import { createCallsStore } from '@/store/liveCalls';
import { rootMutations, rootState } from '@/store/root';
import { createVoicemailsStore } from '@/store/voicemails';
import { memoryRouter, mountWidget } from '@/testing/pages/widgetKit';
import FaxDetail from '@/screens/faxes/FaxDetail.vue';
import NewFax from '@/screens/faxes/NewFax.vue';
import VoicemailDetail from '@/screens/voicemails/VoicemailDetail.vue';

type Rec = Record<string, any>;

/** The PDF viewer's code: opens at once unless a test holds it back. */
const pdfCode = vi.hoisted(() => ({ held: null as Promise<void> | null }));
vi.mock('@/widgets/pdfViewerLoader', () => ({
  viewerModule: async () => {
    if (pdfCode.held) await pdfCode.held;
    return {
      PdfView: {
        open: async (box: HTMLElement) => {
          if (!box.isConnected) throw new Error("Cannot read properties of null (reading 'firstElementChild')");
          return { destroy() {}, print() {} };
        },
      },
    };
  },
}));

/** Audio elements the player makes, whose length and position the test sets. */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  duration = NaN;
  currentTime = 0;
  playbackRate = 1;
  preload = '';
  paused = true;
  constructor(public src: string) {
    super();
    FakeAudio.made.push(this);
  }
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  removeAttribute() {}
  load() {}
}

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  FakeAudio.made = [];
  vi.stubGlobal('Audio', FakeAudio);
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:doc', revokeObjectURL: () => {} }));
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => ({ getTracks: () => [{ stop() {} }] }) } });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

interface Rig {
  store: Store<any>;
  api: Record<string, ReturnType<typeof vi.fn>>;
  calls: string[];
  messages: [string, string][];
  w: VueWrapper;
}

async function open(component: unknown, path: string, opts: { user?: Rec; api?: Rec; media?: Rec; record?: Rec; more?: Rec[]; kind?: 'faxes' | 'voicemails' } = {}): Promise<Rig> {
  const user = { pbx_uid: '1', email: 'a@b', fax_lines: [{ name: '15550001000' }, { name: '15550002000' }], user_settings: { liveCallHandler: { value: 'soft' }, defaultFaxLine: '15550001000' }, ...opts.user };
  const services: Rec = { auth: () => ({ user, setUser() {} }), cache: () => ({ setItem: async (_k: string, v: unknown) => v }), root: () => store };
  const store: Store<any> = createStore<any>({
    state: () => ({ ...rootState() }),
    mutations: rootMutations as never,
    modules: {
      faxes: createFaxesStore(services),
      voicemails: createVoicemailsStore(services),
      calls: createCallsStore({}),
      gui: createGui(),
      media: { namespaced: true, state: () => ({ playbackRate: { rate: 1, name: '1x' }, selectedAudioInputDevice: null, selectedAudioOutputDevice: null, ...opts.media }), mutations: { setPlaybackRate: (s: Rec, r: Rec) => (s.playbackRate = r) }, actions: { setPlaybackRate: ({ commit }: Rec, r: Rec) => commit('setPlaybackRate', r) } },
      contacts: { namespaced: true, state: () => ({ list: [] }), getters: { getContactByNumber: () => () => false } },
    },
  });
  if (opts.record) {
    store.commit(`${opts.kind ?? 'faxes'}/storeUpdate`, { payload: [opts.record, ...(opts.more ?? [])], init: true });
    store.commit(`${opts.kind ?? 'faxes'}/setUnread`, 3);
    store.commit('gui/selectItem', store.state[opts.kind ?? 'faxes'].list[0]);
  }
  const calls: string[] = [];
  const messages: [string, string][] = [];
  const api: Record<string, ReturnType<typeof vi.fn>> = {
    faxFiles: vi.fn(async () => ({ data: { result: { mimetype: 'application/pdf', data: 'JVBERi0=', name: 'fax-1.pdf' } } })),
    voicemailFile: vi.fn(async () => ({ data: { result: { mimetype: 'audio/wav', data: 'UklGRg==', transcription: '' } } })),
    faxCovers: vi.fn(async () => ({ data: { result: [] } })),
    faxes: vi.fn(async () => ({ data: { result: true } })),
    unreadMsg: vi.fn(async () => ({ data: { result: true } })),
    ...opts.api,
  };
  registerPlugin('store', store as unknown as PluginObjects['store']);
  registerPlugin('api', api as unknown as PluginObjects['api']);
  registerPlugin('auth', { user } as unknown as PluginObjects['auth']);
  registerPlugin('notifier', { showMessage: (t = '', c = '') => void messages.push([t, c]) } as PluginObjects['notifier']);
  registerPlugin('cache', { getItem: async () => null, setItem: async <T,>(_k: string, v: T) => v } as unknown as PluginObjects['cache']);
  registerPlugin('phone', { call: async (n: string) => (calls.push(n), { id: '7', number: n }), help() {} } as unknown as PluginObjects['phone']);
  registerPlugin('media', { setPlaybackRate: (r: Rec) => store.dispatch('media/setPlaybackRate', r) } as unknown as PluginObjects['media']);
  const router = memoryRouter();
  for (const r of [
    { path: '/faxes/new', name: 'faxes-new' },
    { path: '/faxes/:mailbox/:file/:dir', name: 'faxes-mailbox-file-dir' },
    { path: '/voicemails/:mailbox/:file/:dir', name: 'voicemails-mailbox-file-dir' },
    { path: '/messages/new', name: 'messages-new' },
  ])
    router.addRoute({ ...r, component: { render: () => null } });
  const mounted = await mountWidget(component as never, { store, router, path });
  wrapper = mounted.wrapper;
  await flushPromises();
  return { store, api, calls, messages, w: mounted.wrapper };
}

const fax = (fields: Rec = {}) => ({ id: 1, name: 'fax-1', mailbox: 'L', dir: 'INBOX', pages: 1, callerid: '12125550100', called: 'L', read_by: '', time: 5, ...fields });
const vm = (fields: Rec = {}) => ({ id: 7, name: 'm', mailbox: '101', dir: 'INBOX', callerid: '12125550100', duration: 75, read_by: '', time: 5, ...fields });
const exists = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).exists();
const click = async (w: VueWrapper, test: string) => {
  await w.find(`[data-test="${test}"]`).trigger('click');
  await flushPromises();
};

describe('fax viewer', () => {
  it('a new fax is marked read here once its document has loaded; a failed load marks nothing', async () => {
    let rig = await open(FaxDetail, '/faxes/L/fax-1/INBOX', { record: fax() });
    expect(rig.store.state.faxes.list[0]).toMatchObject({ new: false, read_by: '1' });
    expect(rig.store.state.faxes.unread).toBe(2);
    wrapper!.unmount();
    rig = await open(FaxDetail, '/faxes/L/fax-1/INBOX', { record: fax(), api: { faxFiles: vi.fn(async () => ({ error: { message: 'Fax not found' } })) } });
    expect(rig.store.state.faxes.list[0].new).toBe(true);
    expect(rig.store.state.faxes.unread).toBe(3);
    expect(rig.messages).toContainEqual(['Fax not found', 'error']);
    expect(exists(rig.w, 'fax-document')).toBe(false);
  });

  it.each([
    [fax({ dir: 'SENT', called: '13105550144' }), true, true],
    [fax({ callerid: '212555010' }), false, false],
    [fax({ callerid: '2125550100' }), false, true],
  ])('%o: Resend %s, Forward %s', async (record, resend, forward) => {
    const rig = await open(FaxDetail, `/faxes/L/fax-1/${record.dir}`, { record });
    await click(rig.w, 'fax-more');
    expect([exists(rig.w, 'fax-resend'), exists(rig.w, 'fax-forward')]).toEqual([resend, forward]);
  });

  it('shows an image document as a picture', async () => {
    const rig = await open(FaxDetail, '/faxes/L/fax-1/INBOX', { record: fax(), api: { faxFiles: vi.fn(async () => ({ data: { result: { mimetype: 'image/tiff', data: 'SUkq', name: 'fax-1.tif' } } })) } });
    expect(rig.w.find('[data-test="fax-image"]').attributes('src')).toBe('blob:doc');
  });

  it('calls with only a speaker selected (soft mode); with neither device it opens "Calls disabled"', async () => {
    let rig = await open(FaxDetail, '/faxes/L/fax-1/INBOX', { record: fax(), media: { selectedAudioOutputDevice: { browserId: 's' } } });
    await click(rig.w, 'fax-call');
    expect(rig.calls).toEqual(['12125550100']);
    wrapper!.unmount();
    rig = await open(FaxDetail, '/faxes/L/fax-1/INBOX', { record: fax() });
    await click(rig.w, 'fax-call');
    expect(rig.calls).toEqual([]);
    expect(document.body.textContent).toContain('Calls disabled');
  });

  it('opened by its route while another row is selected (a notification), it works on the fax the route names', async () => {
    const rig = await open(FaxDetail, '/faxes/L/fax-2/INBOX', { record: fax(), more: [fax({ id: 2, name: 'fax-2', callerid: '13105550144', time: 1 })] });
    expect(rig.store.state.gui.selectedItem.name).toBe('fax-1');
    expect(rig.w.find('[data-test="fax-title"]').text()).toBe('(310) 555-0144');
    expect(rig.store.state.faxes.list.map((f: Rec) => [f.name, f.new])).toEqual([['fax-1', true], ['fax-2', false]]);
    await click(rig.w, 'fax-more');
    await click(rig.w, 'fax-delete');
    await (rig.w.findComponent({ name: 'ConfirmDialog' }).vm as unknown as { $emit(e: string): void }).$emit('accept');
    await flushPromises();
    expect(rig.api.faxes).toHaveBeenCalledWith({ file: 'fax-2', dir: 'INBOX', mailbox: 'L' }, 'delete');
    expect(rig.store.state.faxes.list.map((f: Rec) => f.name)).toEqual(['fax-1']);
  });

  it('follows a delivery report that replaces the listed fax while it is open', async () => {
    const record = fax({ dir: 'SENT', called: '13105550144', dlr_status: -1, read_by: '1' });
    const rig = await open(FaxDetail, '/faxes/L/fax-1/SENT', { record });
    expect(rig.w.find('[data-test="fax-state"]').text()).toBe('Fax sending');
    rig.store.commit('faxes/updateFax', { ...record, dlr_status: 0 });
    await flushPromises();
    expect(rig.w.find('[data-test="fax-state"]').text()).toBe('Fax sent successful');
  });

  it('says nothing about a document it was left before showing', async () => {
    let release = () => {};
    pdfCode.held = new Promise<void>((r) => (release = r));
    try {
      const rig = await open(FaxDetail, '/faxes/L/fax-1/INBOX', { record: fax() });
      wrapper!.unmount();
      wrapper = undefined;
      release();
      await flushPromises();
      expect(rig.messages).toEqual([]);
    } finally {
      pdfCode.held = null;
    }
  });

  it('Mark as unread removes only the user\'s own read mark and counts the fax again', async () => {
    const rig = await open(FaxDetail, '/faxes/L/fax-1/INBOX', { record: fax({ read_by: '12,1,15' }) });
    await click(rig.w, 'fax-more');
    await click(rig.w, 'fax-unread');
    expect(rig.api.unreadMsg).toHaveBeenCalledWith({ type: 'fax', line: 'L', ids: '1' }, 'put');
    expect(rig.store.state.faxes.list[0]).toMatchObject({ new: true, read_by: '12,15' });
    expect(rig.store.state.faxes.unread).toBe(4);
  });
});

describe('voicemail player', () => {
  it('shows 0:00 and the length once loaded, and again after playing to the end', async () => {
    const rig = await open(VoicemailDetail, '/voicemails/101/m/INBOX', { kind: 'voicemails', record: vm() });
    const audio = FakeAudio.made[0];
    const time = () => rig.w.find('[data-test="voicemail-time"]').text();
    expect(time()).toBe('0:00 / 0:00');
    audio.duration = 75;
    audio.dispatchEvent(new Event('loadedmetadata'));
    await flushPromises();
    expect(time()).toBe('0:00 / 1:15');
    await click(rig.w, 'voicemail-play');
    audio.currentTime = 42;
    audio.dispatchEvent(new Event('timeupdate'));
    await flushPromises();
    expect(time()).toBe('0:42 / 1:15');
    audio.dispatchEvent(new Event('ended'));
    await flushPromises();
    expect(time()).toBe('0:00 / 1:15');
    expect(audio.currentTime).toBe(0);
    expect(rig.w.find('[data-test="voicemail-play"]').attributes('aria-label')).toBe('Play');
    expect(rig.store.state.voicemails.unread).toBe(2);
  });

  it('opened by its route while another row is selected, it marks and shows the voicemail the route names', async () => {
    const rig = await open(VoicemailDetail, '/voicemails/101/m2/INBOX', { kind: 'voicemails', record: vm(), more: [vm({ id: 8, name: 'm2', callerid: '13105550144', time: 1 })], api: { voicemailFile: vi.fn(async () => ({ data: { result: { mimetype: 'audio/wav', data: 'UklGRg==', transcription: 'second' } } })) } });
    expect(rig.w.find('[data-test="voicemail-title"]').text()).toBe('(310) 555-0144 - (310) 555-0144');
    expect(rig.store.state.voicemails.list.map((v: Rec) => [v.name, v.new, v.transcription])).toEqual([['m', true, undefined], ['m2', false, 'second']]);
    expect(rig.w.find('[data-test="voicemail-transcription"]').text()).toBe('second');
  });

  it('starts at the shared rate and follows a rate chosen elsewhere', async () => {
    const rig = await open(VoicemailDetail, '/voicemails/101/m/INBOX', { kind: 'voicemails', record: vm(), media: { playbackRate: { rate: 1.5, name: '1.5x' } } });
    expect(FakeAudio.made[0].playbackRate).toBe(1.5);
    rig.store.commit('media/setPlaybackRate', { rate: 0.5, name: '0.5x' });
    await flushPromises();
    expect(FakeAudio.made[0].playbackRate).toBe(0.5);
  });

  it.each([
    ['212555010', false],
    ['2125550100', true],
  ])('a caller id of %s: "Send a text" %s', async (callerid, shown) => {
    const rig = await open(VoicemailDetail, '/voicemails/101/m/INBOX', { kind: 'voicemails', record: vm({ callerid }) });
    await click(rig.w, 'voicemail-more');
    expect(exists(rig.w, 'voicemail-text')).toBe(shown);
  });

  it('with a microphone but no speaker selected, Call raises the device alert and places no call', async () => {
    const rig = await open(VoicemailDetail, '/voicemails/101/m/INBOX', { kind: 'voicemails', record: vm(), media: { selectedAudioInputDevice: { browserId: 'm' } } });
    await click(rig.w, 'voicemail-call');
    expect(rig.calls).toEqual([]);
    expect(rig.store.state.deviceAlert).toBeTruthy();
  });

  it('a transcription is escaped before its links are marked', async () => {
    const rig = await open(VoicemailDetail, '/voicemails/101/m/INBOX', { kind: 'voicemails', record: vm(), api: { voicemailFile: vi.fn(async () => ({ data: { result: { mimetype: 'audio/wav', data: 'UklGRg==', transcription: '<img src=x onerror=alert(1)> call 212-555-0100' } } })) } });
    const html = rig.w.find('[data-test="voicemail-transcription"]').html();
    expect(html).not.toContain('<img');
    expect(rig.w.find('[data-test="voicemail-transcription"] img').exists()).toBe(false);
    expect(html).toContain('href="tel://2125550100"');
  });
});

describe('fax composer', () => {
  it('takes a file handed over while it is open after the attached ones and empties the slot; a file without a type takes its mimetype', async () => {
    const rig = await open(NewFax, '/faxes/new');
    rig.store.commit('faxes/setPelluriFile', { name: 'a.pdf', extension: 'pdf', data: 'QQ==' });
    await flushPromises();
    rig.store.commit('faxes/setPelluriFile', { name: 'b.png', extension: 'png', data: 'Qg==', mimetype: 'image/png' });
    await flushPromises();
    expect(rig.store.state.faxes.pelluriFile).toBeNull();
    expect(rig.w.findAll('[data-test="new-fax-tile"]').map((t) => t.text())).toEqual([expect.stringContaining('a.pdf'), expect.stringContaining('b.png')]);
    const tiles = rig.w.findAll('[data-test="new-fax-view"]');
    await tiles[1].trigger('click');
    expect(rig.store.state.gui.showImgDialog).toMatchObject({ show: true, path: 'data:image/png;base64,Qg==' });
    await tiles[0].trigger('click');
    expect(rig.store.state.gui.togglePdfViewDialog).toMatchObject({ show: true, data: 'data:application/pdf;base64,QQ==' });
  });

  it.each([
    ['15550001000', ['15550001000']],
    ['original_own_number', ['15550001000', '15550002000']],
    ['', ['15550001000', '15550002000']],
  ])('a default fax line of "%s" gives a From number among %o', async (defaultFaxLine, among) => {
    const rig = await open(NewFax, '/faxes/new', { user: { user_settings: { defaultFaxLine } } });
    expect(among.map((n) => `(${n.slice(1, 4)}) ${n.slice(4, 7)}-${n.slice(7)}`)).toContain(rig.w.find('[data-test="new-fax-from"]').text().replace(/^From:\s*/, '').trim());
  });

  it('without a From number, Send Fax says so', async () => {
    const rig = await open(NewFax, '/faxes/new', { user: { fax_lines: [], user_settings: { defaultFaxLine: '' } } });
    expect(exists(rig.w, 'new-fax-from')).toBe(false);
    await click(rig.w, 'new-fax-send');
    expect(rig.messages).toEqual([['No fax line to send from', 'red']]);
  });
});
