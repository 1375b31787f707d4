// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { RouterView, createMemoryHistory, createRouter, useRoute } from 'vue-router';
import { createStore, type Store } from 'vuex';
import { registerPlugin, type PluginObjects } from '@/plugins/registry';
import { createGui } from '@/store/gui';
import { createCallsStore } from '@/store/liveCalls';
import { rootMutations, rootState } from '@/store/root';
import { mountWidget } from '@/testing/pages/widgetKit';
import { pageKey } from '@/widgets/listRules';
import { scriptedSoftphone, type ScriptedSoftphone } from '@/testing/pages/scriptedSoftphone';
import ActiveCall from './ActiveCall.vue';
import NewCall from './NewCall.vue';

// The right-hand pane of the call log, keyed as the list frame keys it.
const Shell = defineComponent({
  // The key is worked out again at each render from the current route. When it changes, Vue drops
  // the page and mounts a new one instead of reusing the component with its old state.
  setup() {
    const current = useRoute();
    return () => h(RouterView, { key: pageKey(current) });
  },
});
/**
 * Wraps a result the way the API answers, nested under data.result.
 */
const ok = (result: unknown) => ({ data: { result } });

let wrapper: VueWrapper | undefined;
// The pages listen for keys on the window, so each one has to be unmounted before the next test.
// Local storage is cleared so that a choice remembered there, such as a dialog not to be shown
// again, cannot carry over.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  localStorage.clear();
});

interface Rig {
  store: Store<any>;
  phone: ScriptedSoftphone;
  messages: [string, string][];
  api: Record<string, ReturnType<typeof vi.fn>>;
  router: ReturnType<typeof createRouter>;
  w: VueWrapper;
}

/**
 * Read when the microphone is asked for, not when the stub is installed. A test can therefore set
 * it after beforeEach, as long as it does so before pressing Call.
 */
let microphone: 'granted' | 'refused';
beforeEach(() => {
  microphone = 'granted';
  // The property is defined anew before each test. Without configurable, the second definition
  // would throw.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async () => {
        if (microphone === 'refused') throw new Error('NotAllowedError');
        return { getTracks: () => [{ stop() {} }] };
      },
    },
  });
});

/**
 * Builds a fresh store, phone, plugins and router for each call and mounts the page at the given
 * path. Options left out mean one microphone, one speaker, no recent calls and a user with the
 * "soft" handler.
 */
async function open(path: string, opts: { user?: Record<string, any>; mics?: unknown[]; speakers?: unknown[]; recent?: unknown[] } = {}): Promise<Rig> {
  // Breaks the circle between store and phone: the calls module reads the holder only when it
  // needs the phone, by which time it has been filled.
  const late: { phone?: ScriptedSoftphone } = {};
  const store = createStore<any>({
    state: () => ({ ...rootState() }),
    mutations: rootMutations as never,
    modules: {
      calls: createCallsStore({ cache: () => ({ setItem: async <T,>(_k: string, v: T) => v }), phone: () => late.phone }),
      gui: createGui(),
      media: { namespaced: true, state: () => ({ inputAudioDevices: opts.mics ?? [{ id: 'm' }], outputAudioDevices: opts.speakers ?? [{ id: 's' }] }) },
      contacts: { namespaced: true, state: () => ({ list: [] }), getters: { getContactByNumber: () => () => null } },
      user: { namespaced: true, state: () => ({ profile: { phone: { name: '5001_101', callerid_external: '', dnd: '0', acr: '0', screen: '0' } } }) },
    },
  });
  const phone = (late.phone = scriptedSoftphone(store));
  const messages: [string, string][] = [];
  // Fetching the line gives acr "1" while the stored profile has "0", so a test can tell which of
  // the two was sent back. The same mock serves both reading and writing, told apart by the "put"
  // verb.
  const api = {
    numbers: vi.fn(async () => ok([{ snumber: '12125550111' }, { snumber: '13105550122' }])),
    phoneDetails: vi.fn(async (_body?: unknown, verb?: string) => (verb === 'put' ? ok(true) : ok({ name: '5001_101', callerid_external: '', dnd: '0', acr: '1', screen: '0' }))),
  };
  const user = opts.user ?? { user_settings: { liveCallHandler: { value: 'soft' } }, phones: [{ name: '5001_101' }] };
  registerPlugin('phone', phone as unknown as PluginObjects['phone']);
  registerPlugin('api', api as unknown as PluginObjects['api']);
  registerPlugin('notifier', { showMessage: (text = '', color = '') => void messages.push([text, color]) } as PluginObjects['notifier']);
  // Only the recent calls can be found in the cache, and only when a test supplies them; every
  // other key reads as null. Writes hand the value back without keeping it.
  registerPlugin('cache', { getItem: async (key: string) => (key === 'recentCalls' ? (opts.recent ?? null) : null), setItem: async <T,>(_k: string, v: T) => v } as unknown as PluginObjects['cache']);
  registerPlugin('auth', { user } as unknown as PluginObjects['auth']);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/calls/new', name: 'calls-new', component: NewCall },
      { path: '/calls/active', name: 'calls-active', component: ActiveCall },
    ],
  });
  const mounted = await mountWidget(Shell, { store, router, path });
  wrapper = mounted.wrapper;
  return { store, phone, messages, api, router, w: mounted.wrapper };
}

const field = (w: VueWrapper) => w.find('#contact-search');
async function type(w: VueWrapper, text: string) {
  await field(w).setValue(text);
  await flushPromises();
}
async function pressCall(w: VueWrapper) {
  await w.find('[data-test="dialpad-call"]').trigger('click');
  await flushPromises();
}
const route = (r: Rig) => r.router.currentRoute.value;
/**
 * Gives the whole text of each open dialog, buttons included, so callers look for a phrase inside
 * it rather than comparing for equality.
 */
const dialogTitles = (w: VueWrapper) => w.findAll('[data-test="confirm-dialog"]').map((d) => d.text());

describe('dialpad: placing a call', () => {
  it('dials a typed number as its digits, records it as recent and opens the call, which shows once the store holds it', async () => {
    const rig = await open('/calls/new');
    await type(rig.w, '(212) 555-0100');
    await pressCall(rig.w);
    expect(rig.phone.commands).toEqual([['call', '2125550100']]);
    // The recent entry keeps the number as it was typed for its title and the bare digits as the
    // value to dial.
    expect(rig.store.state.calls.recent[0]).toEqual({ title: '(212) 555-0100', value: '2125550100' });
    expect(route(rig).name).toBe('calls-active');
    expect(route(rig).query).toEqual({ camera: 'false', session: '1', remoteNumber: '2125550100', remoteFormated: '(212) 555-0100' });
    // The route opens before the engine has reported the call. The screen shows no number until
    // the status for "1" is filed below, even though the query already carries one.
    expect(rig.w.find('[data-test="active-call-number"]').exists()).toBe(false);

    rig.phone.fileStatus('1');
    await flushPromises();
    expect(rig.w.find('[data-test="active-call-number"]').text()).toBe('(212) 555-0100');
    expect(rig.w.find('[data-test="active-call-state"]').text()).toBe('Calling');
  });

  it('fills in the newest recent number on the first press and dials it on the second; with none nothing happens', async () => {
    const rig = await open('/calls/new', { recent: [{ title: '(310) 555-0122', value: '13105550122' }] });
    // The field is empty, so this press only copies the recent number in. Dialling needs a second
    // press, which gives the user a chance to see the number first.
    await pressCall(rig.w);
    expect((field(rig.w).element as HTMLInputElement).value).toBe('13105550122');
    expect(rig.phone.commands).toEqual([]);
    await pressCall(rig.w);
    expect(rig.phone.commands).toEqual([['call', '13105550122']]);

    // open() overwrites the shared wrapper, so afterEach would unmount only the second page. The
    // first has to go here, or it would stay mounted and keep hearing keys.
    wrapper!.unmount();
    const bare = await open('/calls/new');
    await pressCall(bare.w);
    expect(bare.phone.commands).toEqual([]);
    expect((field(bare.w).element as HTMLInputElement).value).toBe('');
  });

  // Each failure has its own outcome: no digits gives a warning, a refused start gives the "Calls
  // disabled" dialog, a start never confirmed gives an error, and an answer of false gives nothing
  // at all.
  it.each([
    { name: 'only letters', typed: 'Ada', next: 'start' as const, message: ['Contact is missing!', 'red'], disabled: false },
    { name: 'an engine that starts no call', typed: '2125550100', next: 'refused' as const, message: undefined, disabled: true },
    { name: 'an engine that never confirms', typed: '2125550100', next: 'fail' as const, message: ['Failed to initiate call.', 'error'], disabled: false },
    { name: 'a call answered with false', typed: '2125550100', next: 'false' as const, message: undefined, disabled: false },
  ])('$name: the screen stays, the button is free again', async ({ typed, next, message, disabled }) => {
    const rig = await open('/calls/new');
    rig.phone.nextCall = next;
    await type(rig.w, typed);
    await pressCall(rig.w);
    expect(route(rig).name).toBe('calls-new');
    // For rows without a message the list is empty, so its first item is undefined and equals the
    // expected undefined.
    expect(rig.messages[0]).toEqual(message);
    expect(dialogTitles(rig.w).some((t) => t.includes('Calls disabled'))).toBe(disabled);
    expect(rig.w.find('[data-test="dialpad-call"]').classes()).not.toContain('v-btn--loading');
    // A number becomes a recent call only once a call has started, so a failed attempt leaves the
    // list as it was.
    expect(rig.store.state.calls.recent).toEqual([]);
  });

  // With both device lists empty the dialog opens, as it does when the microphone is refused. With
  // a speaker but no microphone, the store's device alert is raised instead. The two outcomes
  // never appear together in these rows.
  it.each([
    { name: 'microphone refused', refused: true, mics: [{ id: 'm' }], speakers: [{ id: 's' }], disabled: true, alert: false },
    { name: 'no audio device at all', refused: false, mics: [], speakers: [], disabled: true, alert: false },
    { name: 'no microphone listed', refused: false, mics: [], speakers: [{ id: 's' }], disabled: false, alert: true },
  ])('soft handler, $name: no call', async ({ refused, mics, speakers, disabled, alert }) => {
    microphone = refused ? 'refused' : 'granted';
    const rig = await open('/calls/new', { mics, speakers });
    // No number was typed, yet the device outcomes still appear, so the audio checks do not wait
    // for a number to be entered.
    await pressCall(rig.w);
    expect(rig.phone.commands).toEqual([]);
    expect(dialogTitles(rig.w).some((t) => t.includes('Calls disabled'))).toBe(disabled);
    expect(rig.store.state.deviceAlert).toBe(alert);
  });

  // A refused microphone and an empty device list would each stop the soft handler. Here the call
  // still goes out, and since it is not handled on this page, the active-call screen is not
  // opened.
  it('with another handler asks no microphone and stays on the dialpad', async () => {
    microphone = 'refused';
    const rig = await open('/calls/new', { user: { user_settings: { liveCallHandler: { value: 'other' } } }, mics: [] });
    await type(rig.w, '2125550100');
    await pressCall(rig.w);
    expect(rig.phone.commands).toEqual([['call', '2125550100']]);
    expect(route(rig).name).toBe('calls-new');
  });

  it('takes the query number without dialling, and Enter then dials it', async () => {
    const rig = await open('/calls/new?number=13105550122');
    expect((field(rig.w).element as HTMLInputElement).value).toBe('13105550122');
    expect(rig.phone.commands).toEqual([]);
    // Dispatched on the window and not on the field, so Enter has to work wherever the focus is,
    // apart from other inputs.
    window.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, key: 'Enter' } as KeyboardEventInit));
    await flushPromises();
    expect(rig.phone.commands).toEqual([['call', '13105550122']]);
  });
});

describe('dialpad: keys', () => {
  it('clicks on "#", 1 and "#" append those characters in order', async () => {
    const rig = await open('/calls/new');
    for (const k of ['#', '1', '#']) await rig.w.find(`[data-key="${k}"]`).trigger('click');
    expect((field(rig.w).element as HTMLInputElement).value).toBe('#1#');
  });

  it('a digit typed with no field focused moves the focus into the number field; the caller-ID search keeps its keys', async () => {
    const rig = await open('/calls/new');
    // Mounting may have left a field focused. The blur makes sure that the key-down itself is what
    // moves the focus.
    (document.activeElement as HTMLElement | null)?.blur?.();
    window.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 50, key: '2' } as KeyboardEventInit));
    expect(document.activeElement).toBe(field(rig.w).element);

    // Plays the part of another text field, such as the caller-ID search. With the focus there,
    // Enter must neither dial nor pull the focus away.
    const other = document.createElement('input');
    document.body.appendChild(other);
    other.focus();
    window.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, key: 'Enter' } as KeyboardEventInit));
    await flushPromises();
    expect(document.activeElement).toBe(other);
    expect(rig.phone.commands).toEqual([]);
    // The input was added to the body by hand, so unmounting the page would leave it behind for
    // later tests.
    other.remove();
  });
});

describe('dialpad: caller ID', () => {
  // Chooses a row by its exact text and stops there. The change still has to be confirmed or
  // cancelled in the dialog that follows.
  async function pick(rig: Rig, text: string) {
    await rig.w.find('[data-test="caller-id"]').trigger('click');
    const row = rig.w.findAll('[data-test="caller-id-row"]').find((r) => r.text() === text)!;
    await row.trigger('click');
    await flushPromises();
  }

  it('lists Default and the account numbers; a cancelled pick sends nothing and keeps the shown value', async () => {
    const rig = await open('/calls/new');
    expect(rig.w.find('[data-test="caller-id-value"]').text()).toBe('Default');
    await pick(rig, '(310) 555-0122');
    expect(dialogTitles(rig.w).some((t) => t.includes('Change caller ID ?'))).toBe(true);
    await rig.w.find('[data-test="confirm-cancel"]').trigger('click');
    await flushPromises();
    // Not even the line record is fetched before the user confirms, so cancelling costs no request
    // at all.
    expect(rig.api.phoneDetails).not.toHaveBeenCalled();
    expect(rig.w.find('[data-test="caller-id-value"]').text()).toBe('Default');
  });

  it.each([
    { name: 'with pbx_customer', user: { pbx_customer: { callerid: '18005550199' } }, callerid: '18005550199' },
    { name: 'without pbx_customer', user: {}, callerid: 'default' },
  ])('"Default" $name sends $callerid with the fetched line record', async ({ user, callerid }) => {
    const rig = await open('/calls/new', { user: { user_settings: { liveCallHandler: { value: 'soft' } }, ...user } });
    await pick(rig, 'Default');
    await rig.w.findAll('[data-test="confirm-accept"]').find((b) => b.text() === 'Change caller ID')!.trigger('click');
    await flushPromises();
    // The line is read before it is written, and both calls land on the same mock, so the write is
    // looked up by its verb and not by its position.
    const put = rig.api.phoneDetails.mock.calls.find((c) => c[1] === 'put')!;
    // acr "1" exists only in the fetched record, so the update is built on fresh data and not on
    // the stored profile. The caller ID comes from pbx_customer when there is one, otherwise it is
    // the word "default".
    expect(put[0]).toMatchObject({ phone: '5001_101', acr: '1', callerid });
  });
});

describe('active-call screen', () => {
  // Starts on the dialpad, files the calls and only then opens the screen, so call "7" is in the
  // store when the page looks for it.
  async function onCall(fields: Record<string, unknown> = {}, extra: Record<string, unknown>[] = []) {
    const rig = await open('/calls/new');
    // The call began 65 seconds ago, which shows as 01:05. The check accepts 01:00 to 01:09, so a
    // slow run does not fail.
    rig.phone.fileStatus('7', { outgoing: false, time: Math.floor(Date.now() / 1000) - 65, ...fields });
    for (const e of extra) rig.phone.fileStatus(String(e.id), e);
    await rig.router.push({ name: 'calls-active', query: { camera: 'false', session: '7' } });
    await flushPromises();
    return rig;
  }
  // A button's caption sits beside it in the same parent, not inside it, so the text is read from
  // the parent.
  const label = (w: VueWrapper, id: string) => w.find(`[data-test="call-${id}"]`).element.parentElement!.textContent!.trim();

  it('without a session goes to the dialpad', async () => {
    const rig = await open('/calls/active');
    expect(route(rig).name).toBe('calls-new');
  });

  it('hold shows "Unhold" and sends hold; a second press also holds the other calls; hang-up returns to the dialpad', async () => {
    const rig = await onCall();
    expect(rig.w.find('[data-test="active-call-state"]').text()).toMatch(/^01:0\d$/);
    await rig.w.find('[data-test="call-hold"]').trigger('click');
    await flushPromises();
    expect(label(rig.w, 'hold')).toBe('Unhold');
    expect(rig.w.find('[data-test="active-call-state"]').text()).toContain(' - On hold');
    await rig.w.find('[data-test="call-hold"]').trigger('click');
    // The first press only toggles the call to held. The second holds all the others first and
    // then toggles "7" back, so two calls are not left talking at once.
    expect(rig.phone.commands).toEqual([['hold', '7'], ['holdAllButThisOne', '7'], ['hold', '7']]);
    await rig.w.find('[data-test="call-hangup"]').trigger('click');
    await flushPromises();
    expect(rig.phone.commands.at(-1)).toEqual(['hangup', '7']);
    expect(route(rig).path).toBe('/calls/new');
  });

  it('Ctrl+E hangs up the shown call only: a window-wide decline of a ringing call never sees the key', async () => {
    const rig = await onCall();
    // The ringing call is put straight into the state, so there is something that a decline
    // shortcut could act on if the key got through to it.
    rig.store.state.calls.incoming = [{ id: '9', isInConference: -1, incoming: true }];
    const windowWide = vi.fn();
    // The event goes from the window down to the document before it reaches the body. A capturing
    // listener here runs so early that the screen must have stopped the key at the window, or in a
    // document listener added before this one.
    document.addEventListener('keydown', windowWide, true);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyE', ctrlKey: true, bubbles: true }));
    await flushPromises();
    document.removeEventListener('keydown', windowWide, true);
    expect(rig.phone.commands).toEqual([['hangup', '7']]);
    expect(windowWide).not.toHaveBeenCalled();
  });

  it('a ringing call shows answer and hang-up only, and hang-up declines it', async () => {
    const rig = await open('/calls/new');
    rig.store.state.calls.incoming = [{ id: '9', isInConference: -1, incoming: true, caller: 'Ada', callerNumber: '(212) 555-0100', callerAvatar: 'A' }];
    // The query marks the session as incoming, and the call is found among the incoming calls, not
    // the active ones.
    await rig.router.push({ name: 'calls-active', query: { camera: 'false', session: '9', incoming: 'true' } });
    await flushPromises();
    expect(rig.w.find('[data-test="active-call-bar"]').exists()).toBe(false);
    expect(rig.w.find('[data-test="active-call-caller"]').text()).toBe('Ada');
    await rig.w.find('[data-test="call-hangup"]').trigger('click');
    // Hang-up sends decline here, not hangup, because the call has not been answered.
    expect(rig.phone.commands).toEqual([['decline', '9']]);
  });

  it('in a conference of two: "Split Calls", mute goes to both, hang-up transfers and hangs up; the screen stays until the call leaves', async () => {
    const rig = await onCall({ isInConference: 3 }, [{ id: '8', isInConference: 3, outgoing: false }]);
    expect(label(rig.w, 'split')).toBe('Split Calls');
    await rig.w.find('[data-test="call-mute"]').trigger('click');
    expect(rig.phone.commands).toEqual([['mute', '7'], ['mute', '8']]);
    await rig.w.find('[data-test="call-hangup"]').trigger('click');
    await flushPromises();
    // The two mute commands are skipped. The transfer for the conference has to go out before "7"
    // is hung up, while the call still exists.
    expect(rig.phone.commands.slice(2)).toEqual([['smartTransferOnHangup', '7'], ['hangup', '7']]);
    expect(route(rig).path).toBe('/calls/new');
  });

  it('a second call opened while the screen shows one is shown in its place', async () => {
    const rig = await onCall({ caller: 'Ada Lovelace' }, [{ id: '8', isInConference: -1, outgoing: false, caller: 'Grace Hopper', callerNumber: '(310) 555-0142' }]);
    expect(rig.w.find('[data-test="active-call-caller"]').text()).toBe('Ada Lovelace');
    // The path stays the same and only the session in the query changes. The screen must follow
    // that change, or hang-up would still end "7" instead of "8".
    await rig.router.push({ name: 'calls-active', query: { camera: 'false', session: '8' } });
    await flushPromises();
    expect(rig.w.find('[data-test="active-call-caller"]').text()).toBe('Grace Hopper');
    await rig.w.find('[data-test="call-hangup"]').trigger('click');
    expect(rig.phone.commands).toEqual([['hangup', '8']]);
  });

  it('in a conference of three hang-up opens the split-or-hang-up dialog and sends nothing', async () => {
    const rig = await onCall({ isInConference: 3 }, [
      { id: '8', isInConference: 3 },
      { id: '6', isInConference: 3 },
    ]);
    await rig.w.find('[data-test="call-hangup"]').trigger('click');
    await flushPromises();
    // With three members it is not clear whether the user wants to leave or to end it for
    // everybody, so nothing is sent until the dialog is answered.
    expect(rig.phone.commands).toEqual([]);
    expect(rig.w.find('[data-test="split-or-hangup"]').exists()).toBe(true);
    expect(route(rig).name).toBe('calls-active');
  });

  it('record confirms at every press until "Do not show again" was ticked, and flips its indicator', async () => {
    const rig = await onCall({ caller: 'Ada Lovelace' });
    // Other confirm dialogs can be on the page too, so this one is recognised by its text.
    const confirmOpen = () => rig.w.findAll('[data-test="confirm-dialog"]').some((d) => d.text().includes('Local call recording'));
    await rig.w.find('[data-test="call-record"]').trigger('click');
    await flushPromises();
    expect(confirmOpen()).toBe(true);
    // Recording starts at the press itself, while the dialog is still open and unanswered. The
    // file name comes from the clock, so only its form can be checked.
    expect(rig.phone.commands[0]).toEqual(['record', '7', expect.stringMatching(/^\d\d-\d\d-\d{4}_\d\d-\d\d-\d\d-(AM|PM)$/), 'Ada Lovelace']);
    expect(rig.w.find('[data-test="call-record"] .mdi-stop').exists()).toBe(true);
    await rig.w.find('[data-test="do-not-show"] input').setValue(true);
    await rig.w.find('[data-test="confirm-accept"]').trigger('click');
    await flushPromises();
    await rig.w.find('[data-test="call-record"]').trigger('click');
    await flushPromises();
    expect(confirmOpen()).toBe(false);
    // Two presses gave two commands, so accepting the dialog sent none of its own. The second
    // press stops the recording, and the icon turns from stop back to record.
    expect(rig.phone.commands).toHaveLength(2);
    expect(rig.w.find('[data-test="call-record"] .mdi-record').exists()).toBe(true);
  });
});
