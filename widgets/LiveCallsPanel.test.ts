// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { registerPlugin, type PluginObjects } from '@/plugins/registry';
import { mountWidget, widgetStore } from '@/testing/pages/widgetKit';
import type { PanelCall } from './listRules';
import LiveCallsPanel from './LiveCallsPanel.vue';

let wrapper: VueWrapper | undefined;
type Control = ReturnType<typeof vi.fn<(arg: unknown) => unknown>>;
let phone: { answer: Control; decline: Control; hangup: Control; smartTransferOnHangup: Control };
// The controls are rebuilt for each test, so checks such as "not called" see that test's clicks
// alone.
beforeEach(() => {
  const control = () => vi.fn<(arg: unknown) => unknown>();
  phone = { answer: control(), decline: control(), hangup: control(), smartTransferOnHangup: control() };
  // The call controls only: the panel uses nothing else of the phone.
  registerPlugin('phone', phone as unknown as PluginObjects['phone']);
});
afterEach(() => wrapper?.unmount());

/**
 * The calls are put into the store before mounting, so the first render already shows them. The
 * phone is passed to the store as a function and is also registered as a plugin, and both lead to
 * the same mocks.
 */
async function panel(incoming: PanelCall[], activeCalls: PanelCall[]) {
  const store = widgetStore({}, () => phone);
  Object.assign(store.state.calls, { incoming, activeCalls });
  const mounted = await mountWidget(LiveCallsPanel, { store });
  wrapper = mounted.wrapper;
  return mounted;
}

const section = (w: VueWrapper, kind: string) => w.find(`[data-section="${kind}"]`);
/**
 * Reads just the first div inside each name block, which leaves out other lines shown beneath the
 * name.
 */
const names = (w: VueWrapper, kind: string) => section(w, kind).findAll('.live-calls__name > div:first-child').map((n) => n.text());

describe('sections', () => {
  // Calls sharing a conference id form one row: a and c under 9, b and d under 2. Call e has the
  // id 5 to itself and f has -1, so both are listed as active calls. The order of the input array
  // does not decide the order of the conference rows.
  it('shows each section only while it has rows, conferences by id and a lone conference call as an active call', async () => {
    const { wrapper: w } = await panel(
      [],
      [
        { id: 'a', isInConference: 9, caller: 'Ann', hold: true },
        { id: 'b', isInConference: 2, caller: 'Bob' },
        { id: 'c', isInConference: 9, caller: 'Cleo' },
        { id: 'd', isInConference: 2, caller: 'Dan', hold: true },
        { id: 'e', isInConference: 5, caller: 'Eve' },
        { id: 'f', isInConference: -1, caller: 'Fay' },
      ],
    );
    expect(section(w, 'ringing').exists()).toBe(false);
    expect(section(w, 'conferences').find('.live-calls__title').text()).toBe('Conferences');
    // Conference 2 (first call Bob, not held) comes before conference 9 (first call Ann, held).
    const rows = section(w, 'conferences').findAll('[data-test="live-call-row"]');
    // The hold mark follows the first call of a conference. Conference 2 contains a held call, d,
    // but its first call b is not held, so its row shows no mark; conference 9 starts with the
    // held call a and shows one.
    expect(rows.map((r) => r.find('.live-calls__hold').exists())).toEqual([false, true]);
    expect(names(w, 'active')).toEqual(['Eve', 'Fay']);
  });

  // With no live call, the active section is absent from the document rather than shown empty.
  it('lists ringing calls with decline and answer, and nothing else when no call is live', async () => {
    const { wrapper: w } = await panel([{ id: 'r', isInConference: -1, caller: '(212) 555-0101' }], []);
    expect(section(w, 'ringing').find('.live-calls__title').text()).toBe('Incoming calls ringing');
    expect(section(w, 'ringing').find('[data-test="decline"]').exists()).toBe(true);
    expect(section(w, 'active').exists()).toBe(false);
  });
});

describe('buttons', () => {
  it('answering opens the active-call screen directly; a click on the row goes through the loading route', async () => {
    const call = { id: 'r', isInConference: -1, caller: 'X' };
    const { wrapper: w, router, store } = await panel([call], []);
    await section(w, 'ringing').find('[data-test="answer"]').trigger('click');
    await flushPromises();
    expect(phone.answer).toHaveBeenCalledWith('r');
    expect(router.currentRoute.value.name).toBe('calls-active');
    // Route query values are text, so the camera flag is the string 'false'. Code that tested it
    // for truthiness would read it as true.
    expect(router.currentRoute.value.query).toMatchObject({ camera: 'false', session: 'r' });

    // The answer control is a mock and does not move the call, so the ringing row is still there
    // for this second click. Unlike the button, the row goes to the loading route, which carries
    // the final route's name in its query.
    await section(w, 'ringing').find('[data-test="live-call-row"]').trigger('click');
    await flushPromises();
    expect(store.state.calls.selectedCall).toMatchObject({ id: 'r' });
    expect(router.currentRoute.value.name).toBe('calls-loading');
    expect(router.currentRoute.value.query).toMatchObject({ routeName: 'calls-active', session: 'r' });
  });

  // With two parties left, the remaining one can be connected elsewhere, so the row's hang-up
  // button first passes call a to the transfer control and then hangs a up.
  it('hanging up a conference of two connects its parties and hangs up the first call', async () => {
    const { wrapper: w } = await panel(
      [],
      [
        { id: 'a', isInConference: 3 },
        { id: 'b', isInConference: 3 },
      ],
    );
    await section(w, 'conferences').find('[data-test="hangup"]').trigger('click');
    await flushPromises();
    expect(phone.smartTransferOnHangup).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
    expect(phone.hangup).toHaveBeenCalledWith('a');
    // Both "called with" checks above would pass in either order. The mocks share one running call
    // counter, so comparing their numbers proves that the transfer was requested before the
    // hang-up.
    expect(phone.smartTransferOnHangup.mock.invocationCallOrder[0]).toBeLessThan(phone.hangup.mock.invocationCallOrder[0]);
  });

  // From three parties on, the button alone must not end anything: neither control is called until
  // the user chooses in the dialog.
  it('hanging up a conference of three only opens the split-or-hang-up dialog', async () => {
    const { wrapper: w } = await panel(
      [],
      [
        { id: 'a', isInConference: 3 },
        { id: 'b', isInConference: 3 },
        { id: 'c', isInConference: 3 },
      ],
    );
    await section(w, 'conferences').find('[data-test="hangup"]').trigger('click');
    await flushPromises();
    expect(phone.hangup).not.toHaveBeenCalled();
    expect(phone.smartTransferOnHangup).not.toHaveBeenCalled();
    expect(w.find('[data-test="split-or-hangup"]').exists()).toBe(true);

    await w.find('[data-test="split-or-hangup"] .v-btn:last-child').trigger('click');
    // The last button in the dialog hangs up the members one at a time, in list order, by passing
    // their ids to the same control.
    expect(phone.hangup.mock.calls.map((c) => c[0])).toEqual(['a', 'b', 'c']);
  });

  // Having a conference id is not enough to count as a conference. No other live call has id 5, so
  // e takes the plain path: one hang-up and no transfer.
  it('hanging up a call whose conference no other live call shares hangs it up alone, without a transfer', async () => {
    const { wrapper: w, store } = await panel(
      [],
      [
        { id: 'e', isInConference: 5, caller: 'Eve' },
        { id: 'f', isInConference: -1, caller: 'Fay' },
      ],
    );
    await section(w, 'active').find('[data-test="hangup"]').trigger('click');
    await flushPromises();
    expect(phone.smartTransferOnHangup).not.toHaveBeenCalled();
    expect(phone.hangup.mock.calls).toEqual([['e']]);
    // No call is left selected after the hang-up.
    expect(store.state.calls.selectedCall).toBeNull();
  });

  // Even with a conference of three on screen, setting the store's flag does not open the panel's
  // dialog, so the panel keeps its own open state. The flag must also stay true: resetting it from
  // here would close the dialog on the other screen.
  it("leaves the calls store's split-or-hang-up flag to the active-call screen", async () => {
    const { wrapper: w, store } = await panel(
      [],
      [
        { id: 'a', isInConference: 3 },
        { id: 'b', isInConference: 3 },
        { id: 'c', isInConference: 3 },
      ],
    );
    store.commit('calls/setSplitOrHangupCallDialog', true);
    await flushPromises();
    expect(w.find('[data-test="split-or-hangup"]').exists()).toBe(false);
    expect(store.state.calls.splitOrHangupCallDialog).toBe(true);
  });

  // Both calls lack an id and have the value -1 for no conference. Without the guard, the controls
  // would be called with undefined instead of a call's id.
  it('the buttons of a call without an id do nothing', async () => {
    const { wrapper: w } = await panel([{ isInConference: -1, caller: 'ring' }], [{ isInConference: -1, caller: 'live' }]);
    await section(w, 'ringing').find('[data-test="answer"]').trigger('click');
    await section(w, 'ringing').find('[data-test="decline"]').trigger('click');
    await section(w, 'active').find('[data-test="hangup"]').trigger('click');
    await flushPromises();
    expect(phone.answer).not.toHaveBeenCalled();
    expect(phone.decline).not.toHaveBeenCalled();
    expect(phone.hangup).not.toHaveBeenCalled();
  });
});
