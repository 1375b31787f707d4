// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { registerPlugin, type PluginObjects } from '@/plugins/registry';
import { mountWidget, widgetStore } from '@/testing/pages/widgetKit';
import { scriptedSoftphone } from '@/testing/pages/scriptedSoftphone';
import ConferenceSplitDialog from './ConferenceSplitDialog.vue';
import SplitOrHangupCallDialog from './SplitOrHangupCallDialog.vue';

/**
 * Set by `rig` and cleared after each test, so a dialog left mounted by a failed assertion cannot
 * leak into the next one.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/** The live calls given ("A", "B", ... with their fields), the first of them selected. */
async function rig(component: typeof ConferenceSplitDialog | typeof SplitOrHangupCallDialog, calls: Record<string, unknown>[], selected: string | null = String(calls[0]?.id)) {
  const store = widgetStore();
  const phone = scriptedSoftphone(store);
  // The call's own fields are spread last, so a test can override the default caller. The calls
  // must be filed before the next step, which looks the selected one up among the store's active
  // calls.
  for (const c of calls) phone.fileStatus(String(c.id), { caller: `Caller ${c.id}`, ...c });
  // An explicit null for `selected` does not trigger the parameter's default; it matches no id, so
  // the selection becomes null. Leaving the argument out selects the first call.
  store.commit('calls/setSelectedCall', store.state.calls.activeCalls.find((c: { id: string }) => c.id === selected) ?? null);
  store.commit('calls/setSplitOrHangupCallDialog', true);
  registerPlugin('phone', phone as unknown as PluginObjects['phone']);
  // Mounted closed and opened by a prop change afterwards, so the dialog passes through a real
  // opening with the calls already in the store.
  const mounted = await mountWidget(component, { store, props: { modelValue: false } });
  wrapper = mounted.wrapper;
  await mounted.wrapper.setProps({ modelValue: true });
  await flushPromises();
  return { ...mounted, phone, w: mounted.wrapper };
}

/**
 * The call ids of one column in display order, read from the rows' test names: 'split-row-B'
 * becomes 'B'.
 */
const rows = (w: VueWrapper, side: 'hold' | 'stay') => w.findAll(`[data-test="split-${side}"] .split__row`).map((r) => r.attributes('data-test')?.replace('split-row-', ''));
const click = async (w: VueWrapper, test: string) => {
  await w.find(`[data-test="${test}"]`).trigger('click');
  await flushPromises();
};

describe('conference split', () => {
  it('staying with B of A, B and C holds the other two, takes all three out and opens B', async () => {
    const r = await rig(ConferenceSplitDialog, [
      { id: 'A', isInConference: 5 },
      { id: 'B', isInConference: 5 },
      { id: 'C', isInConference: 5 },
    ]);
    expect(rows(r.w, 'hold')).toEqual(['A', 'B', 'C']);
    await click(r.w, 'split-row-B');
    await click(r.w, 'conference-split-go');
    // The order matters here: A and C are put on hold while all three are still in the conference,
    // and only then do the calls leave it, B first and the others after it.
    expect(r.phone.commands).toEqual([
      ['hold', 'A'],
      ['hold', 'C'],
      ['removeFromConference', 'B'],
      ['removeFromConference', 'A'],
      ['removeFromConference', 'C'],
    ]);
    expect(r.store.state.calls.selectedCall.id).toBe('B');
    expect(r.store.state.calls.splitOrHangupCallDialog).toBe(false);
    // The active call is reached through the loading route, which carries the target route and the
    // session in its query; toMatchObject ignores the route's other fields.
    expect(r.router.currentRoute.value).toMatchObject({ name: 'calls-loading', query: { routeName: 'calls-active', session: 'B' } });
    expect(r.w.emitted('update:modelValue')?.at(-1)).toEqual([false]);
  });

  it('takes a held stay-with call off hold, leaves a held member alone and holds a talking call outside the conference', async () => {
    const r = await rig(ConferenceSplitDialog, [
      { id: 'A', isInConference: 5, hold: true },
      { id: 'B', isInConference: 5, hold: true },
      { id: 'X', isInConference: -1, hold: false },
      { id: 'Y', isInConference: -1, hold: true },
    ]);
    await click(r.w, 'split-row-A');
    await click(r.w, 'conference-split-go');
    // The same 'hold' command takes the held A off hold and puts the talking X on hold. B and Y
    // are held already and get none. X and Y, with isInConference -1, are outside the conference,
    // so they are not removed from it.
    expect(r.phone.commands).toEqual([
      ['hold', 'A'],
      ['hold', 'X'],
      ['removeFromConference', 'A'],
      ['removeFromConference', 'B'],
    ]);
  });

  it('a pick disables the other rows and the split until it is moved back; reopening starts from the whole conference', async () => {
    const r = await rig(ConferenceSplitDialog, [
      { id: 'A', isInConference: 2 },
      { id: 'B', isInConference: 2 },
    ]);
    const go = () => r.w.find('[data-test="conference-split-go"]');
    expect(go().attributes('disabled')).toBeDefined();
    await click(r.w, 'split-row-A');
    expect(rows(r.w, 'stay')).toEqual(['A']);
    expect(r.w.find('[data-test="split-row-B"]').attributes('disabled')).toBeDefined();
    expect(go().attributes('disabled')).toBeUndefined();
    await click(r.w, 'split-row-A');
    // A row that is moved back joins the end of the list, so the order is now B, A instead of the
    // original A, B.
    expect(rows(r.w, 'hold')).toEqual(['B', 'A']);
    expect(r.w.find('[data-test="split-row-B"]').attributes('disabled')).toBeUndefined();
    expect(go().attributes('disabled')).toBeDefined();

    // Closes the dialog with B still picked. The reopened lists must be built anew from the calls,
    // in their original order, and not keep the leftover pick.
    await click(r.w, 'split-row-B');
    await r.w.setProps({ modelValue: false });
    await r.w.setProps({ modelValue: true });
    expect(rows(r.w, 'hold')).toEqual(['A', 'B']);
    expect(rows(r.w, 'stay')).toEqual([]);
    // Picking, undoing and reopening are local to the dialog; the phone hears nothing until the
    // split is confirmed.
    expect(r.phone.commands).toEqual([]);
  });

  it('without a selected call the lists are empty and nothing can be split', async () => {
    // Both calls share a conference, but without a selected call the dialog has no conference to
    // list.
    const r = await rig(ConferenceSplitDialog, [{ id: 'A', isInConference: 2 }, { id: 'B', isInConference: 2 }], null);
    expect(rows(r.w, 'hold')).toEqual([]);
    expect(r.w.find('[data-test="conference-split-go"]').attributes('disabled')).toBeDefined();
  });
});

describe('split or hang up', () => {
  it('"Hang up" hangs up every member of the conference, held ones too, and clears the selection', async () => {
    // A is selected by default, so conference 4 is the one to end. O sits between its members with
    // isInConference -1 to show that a call outside is spared, and B is held to show that hold
    // makes no difference.
    const r = await rig(SplitOrHangupCallDialog, [
      { id: 'A', isInConference: 4 },
      { id: 'O', isInConference: -1 },
      { id: 'B', isInConference: 4, hold: true },
      { id: 'C', isInConference: 4 },
      { id: 'D', isInConference: 4 },
    ]);
    expect(r.w.text()).toContain('please split the conference if you wish other parties to remain talking.');
    await click(r.w, 'split-or-hangup-hangup');
    expect(r.phone.commands).toEqual([
      ['hangup', 'A'],
      ['hangup', 'B'],
      ['hangup', 'C'],
      ['hangup', 'D'],
    ]);
    expect(r.store.state.calls.selectedCall).toBeNull();
    expect(r.w.emitted('update:modelValue')?.at(-1)).toEqual([false]);
  });

  it('"Hang up" without a selected call sends nothing', async () => {
    // A is live and in a conference, yet with nothing selected it must not be hung up.
    const r = await rig(SplitOrHangupCallDialog, [{ id: 'A', isInConference: 4 }], null);
    await click(r.w, 'split-or-hangup-hangup');
    expect(r.phone.commands).toEqual([]);
  });
});
