// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import { registerPlugin, type PluginObjects } from '@/plugins/registry';
import { createUserStore } from '@/store/user';
import { mountWidget } from '@/testing/pages/widgetKit';
import { FRAME_PAINTED, frameStages } from '@/widgets/framePainted';
import AccountMenu from './AccountMenu.vue';

type Rec = Record<string, any>;
/**
 * Held outside the tests so that `afterEach` can unmount a menu even when an assertion throws
 * halfway.
 */
let wrapper: VueWrapper | undefined;

// The unmount comes first, while the test's fake timers are still in place. Local storage is
// emptied because the switches write `dnd` and `disableCalls` there, and a value left behind would
// reach the next mount.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * Seeds a store with one line and two queues, registers fake plugins, mounts the menu and clicks
 * its button, so the tests start from an opened menu. `replies` is keyed by the short names
 * `phone`, `login` and `logout`; a name without an entry answers with success. `sent` collects the
 * requests in call order and `notes` the messages as "colour: text".
 */
async function mountMenu(replies: Rec = {}, provide?: Record<symbol, unknown>) {
  const sent: string[] = [];
  const notes: string[] = [];
  const store = createStore<any>({
    modules: {
      user: createUserStore(),
      calls: { namespaced: true, state: () => ({ activeLine: { name: '5001_101' } }) },
      auth: { namespaced: true, state: () => ({ user: { firstname: 'Dana', lastname: 'Agent' } }) },
    },
  });
  // The record carries `callerid_external` so that the DND request can be seen to leave it out.
  store.commit('user/updateProfile', { type: 'phone', data: { name: '5001_101', dnd: '0', acr: 'x', callerid_external: '1' } });
  // Availability is given once as a number and once as text: Sales starts on and Support starts
  // off, so queue 11 can be logged out of and queue 12 logged into.
  store.commit('user/updateProfile', { type: 'queues', data: [{ id: 11, name: 'Sales', available: 1 }, { id: 12, name: 'Support', available: '0' }] });
  // The comma expression logs the call before it yields the reply, so `sent` shows a request even
  // when its reply is a refusal. The body is kept as JSON text, which makes the order of its keys
  // part of what the tests compare.
  const answer = (name: string) => async (b: Rec) => (sent.push(`${name} ${JSON.stringify(b)}`), replies[name] ?? { data: { result: true } });
  registerPlugin('api', {
    phoneDetails: answer('phone'),
    queueLogin: answer('login'),
    queueLogout: answer('logout'),
  } as unknown as PluginObjects['api']);
  registerPlugin('notifier', { showMessage: (t = '', c = '') => void notes.push(`${c}: ${t}`) } as PluginObjects['notifier']);
  registerPlugin('common', { getUser: () => ({ name: 'Dana Agent', avatar: 'D', _idText: '101' }), timezones: () => [], countries: async () => [] } as unknown as PluginObjects['common']);
  const m = await mountWidget(AccountMenu, { store, provide });
  wrapper = m.wrapper;
  await m.wrapper.find('[data-test="account-button"]').trigger('click');
  await flushPromises();
  return { w: m.wrapper, store, sent, notes };
}

/**
 * Emits the switch's model event directly instead of clicking its input. Only promises are flushed
 * afterwards, so under fake timers a delayed request stays pending until the test advances the
 * clock.
 */
const flip = async (w: VueWrapper, test: string, on: boolean) => {
  w.find(`[data-test="${test}"]`).findComponent({ name: 'VSwitch' }).vm.$emit('update:modelValue', on);
  await flushPromises();
};

describe('account menu switches', () => {
  // DND goes on and off again before the delay ends, then queue 12 is switched on. After 500 ms
  // there is one phone request with `dnd` "0", the last state, and one login: the queue change has
  // its own delay and does not cancel the DND one.
  it('sends one DND request with the final state; a queue change meanwhile keeps it pending', async () => {
    vi.useFakeTimers();
    const { w, store, sent } = await mountMenu();
    await flip(w, 'switch-dnd', true);
    // The profile changes at once, before a request has gone out: status 2 with DND on, and back
    // to 1 below once it is off.
    expect(store.state.user.profile).toMatchObject({ dnd: true, status: 2 });
    expect(w.find('[data-test="status-dot"]').attributes('data-colour')).toBe('#ffa000');
    await flip(w, 'switch-dnd', false);
    await w.find('[data-test="manage-queues"]').trigger('click');
    await flushPromises();
    await flip(w, 'queue-12', true);
    expect(store.state.user.profile.status).toBe(1);
    expect(localStorage.getItem('dnd')).toBe('false');
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toEqual([
      'phone {"phone":"5001_101","dnd":"0","acr":"x"}',
      'login {"queue":12,"phone":"5001_101"}',
    ]);
  });

  it('"Disable incoming calls" sends nothing and shows the busy state', async () => {
    vi.useFakeTimers();
    const { w, sent } = await mountMenu();
    await flip(w, 'switch-disableCalls', true);
    // 600 ms is past the 500 ms after which the other switches send, so an empty `sent` means no
    // request was scheduled, not that one is still waiting.
    await vi.advanceTimersByTimeAsync(600);
    expect(sent).toEqual([]);
    expect(w.find('[data-test="account-status-text"]').text()).toBe('Incoming calls disabled');
    expect(localStorage.getItem('disableCalls')).toBe('true');
  });

  it.each([
    ['a login', 'queue-12', true, {}, 'success: Logged in queue "Support" successfully'],
    ['a logout', 'queue-11', false, {}, 'success: Logged out of queue "Sales" successfully'],
    ['a refused login', 'queue-12', true, { login: { error: { message: 'Queue not found for this phone line' } } }, 'error: Queue not found for this phone line'],
  ])('shows the text of %s only after the answer', async (_what, test, on, replies, text) => {
    vi.useFakeTimers();
    const { w, notes } = await mountMenu(replies);
    await w.find('[data-test="manage-queues"]').trigger('click');
    await flushPromises();
    await flip(w, test, on);
    // No text may appear on the flip itself. It depends on the answer: the refused login shows the
    // server's message instead of the success text.
    expect(notes).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(notes).toEqual([text]);
  });
});

describe('account menu dialogs in the main window', () => {
  // The order is the point here: button alone, then the menu after `start()`, then the dialogs one
  // turn later. A click or a request made too early has to be remembered and served once its part
  // exists.
  it('are made once the frame has drawn its first frame, and open for a request made before; a click before it opens the menu once made', async () => {
    // Each turn after the frame's first frame is taken by hand.
    const turns: (() => void)[] = [];
    // The scheduler only stores each step, so the test decides when the next stage runs.
    const stages = frameStages((step) => turns.push(step));
    registerPlugin('auth', { user: { firstname: 'Dana', lastname: 'Agent', email: 'dana@example.test' } } as unknown as PluginObjects['auth']);
    // The button is clicked as the menu is mounted, before the first frame.
    const { w } = await mountMenu({}, { [FRAME_PAINTED]: stages });
    // Before the first frame there is the button alone.
    expect(w.find('[data-test="edit-profile"]').exists()).toBe(false);
    stages.start();
    await flushPromises();
    // The menu is made open for that click.
    expect(w.find('[data-stub="menu"]').attributes('data-open')).toBe('true');
    await w.find('[data-test="edit-profile"]').trigger('click');
    await flushPromises();
    // The request to edit the profile is already made, but the dialog's turn has not been taken,
    // so nothing is in the document yet.
    expect(document.querySelector('[data-test="edit-profile-dialog"]')).toBeNull();
    // Takes the oldest waiting turn. If no step had been queued, calling `undefined` would throw
    // and fail the test here.
    turns.shift()!();
    await flushPromises();
    expect(document.querySelector('[data-test="edit-profile-dialog"]')).not.toBeNull();
    // It shows the profile it read when it was made.
    expect((document.querySelector('[data-test="edit-profile-dialog"] input') as HTMLInputElement | null)?.value).toBe('Dana');
  });
});
