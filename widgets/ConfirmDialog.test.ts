// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountWidget } from '@/testing/pages/widgetKit';
import ConfirmDialog from './ConfirmDialog.vue';

let wrapper: VueWrapper | undefined;
// The tests of this file share one storage, and an accepted dialog may leave its `doNotShow` entry
// there for the next test.
beforeEach(() => localStorage.clear());
afterEach(() => wrapper?.unmount());

/**
 * Mounts the dialog already open. `value` stays true for the whole test because nothing here
 * answers the `input` event, so the buttons can be pressed again after an accept.
 */
async function dialog(props: Record<string, unknown>) {
  wrapper = (await mountWidget(ConfirmDialog, { props: { value: true, ...props } })).wrapper;
  return wrapper;
}
/**
 * Gives null when there is no entry, because the text `null` parses to it. An entry that is not
 * JSON makes this throw, so a passing check also proves the entry readable.
 */
const stored = () => JSON.parse(localStorage.getItem('doNotShow') ?? 'null');

describe('confirmation dialog', () => {
  it('opens with its defaults and answers accept, then closes through input', async () => {
    const w = await dialog({});
    expect(w.find('.v-card-title').text()).toBe('Are you sure?');
    expect(w.find('[data-test="confirm-text"]').text()).toBe('Are you sure you want to perform this action?');
    expect(w.find('[data-test="confirm-accept"]').text()).toBe('Yes');
    expect(w.find('[data-test="confirm-cancel"]').text()).toBe('Cancel');
    expect(w.find('[data-stub="dialog"]').attributes('data-persistent')).toBe('true');
    await w.find('[data-test="confirm-accept"]').trigger('click');
    // The keys come in the order in which the events were first emitted, so this checks that
    // `accept` goes out before the `input` that asks to close.
    expect(Object.keys(w.emitted()).filter((k) => k === 'accept' || k === 'input')).toEqual(['accept', 'input']);
    expect(w.emitted('input')).toEqual([[false]]);
    expect(w.emitted('cancel')).toBeUndefined();
    expect(stored()).toBeNull();
  });

  it('cancel answers cancel, never accept, and stores nothing', async () => {
    const w = await dialog({ doNotShowAgain: '' });
    await w.find('[data-test="confirm-cancel"]').trigger('click');
    expect(w.emitted('cancel')).toHaveLength(1);
    expect(w.emitted('accept')).toBeUndefined();
    expect(w.emitted('input')).toEqual([[false]]);
    expect(stored()).toBeNull();
  });

  // The two last columns tell whether the cancel button and the box are present. The second row
  // leaves `hideCancel` out, so there the key alone must remove the cancel button.
  it.each([
    ['hideCancel and no key: accept alone', { hideCancel: true }, false, false],
    ['a key: the box and accept, no cancel even without hideCancel', { doNotShowAgain: 'recording' }, false, true],
  ])('%s', async (_, props, cancel, box) => {
    const w = await dialog(props);
    expect(w.find('[data-test="confirm-cancel"]').exists()).toBe(cancel);
    expect(w.find('[data-test="do-not-show"]').exists()).toBe(box);
    expect(w.find('[data-test="confirm-accept"]').exists()).toBe(true);
  });

  it('accept with the box ticked adds the key and keeps the other members; unticked it stores nothing', async () => {
    localStorage.setItem('doNotShow', JSON.stringify({ other: true }));
    const w = await dialog({ doNotShowAgain: 'recording' });
    await w.find('[data-test="confirm-accept"]').trigger('click');
    // The box is still unticked here, so the accept must leave the earlier entry exactly as it
    // was.
    expect(stored()).toEqual({ other: true });

    await w.find('[data-test="do-not-show"] input').setValue(true);
    await w.find('[data-test="confirm-accept"]').trigger('click');
    expect(stored()).toEqual({ other: true, recording: true });
    // Accepting again with the key already remembered writes the same object.
    await w.find('[data-test="confirm-accept"]').trigger('click');
    expect(stored()).toEqual({ other: true, recording: true });
  });

  it('replaces an entry that holds no JSON object instead of failing the accept', async () => {
    // Parsing this text throws. The accept must still be emitted, and the entry is rebuilt with
    // the new key alone.
    localStorage.setItem('doNotShow', 'not json');
    const w = await dialog({ doNotShowAgain: 'recording' });
    await w.find('[data-test="do-not-show"] input').setValue(true);
    await w.find('[data-test="confirm-accept"]').trigger('click');
    expect(stored()).toEqual({ recording: true });
    expect(w.emitted('accept')).toHaveLength(1);
  });

  it('keeps the line breaks of its text', async () => {
    const w = await dialog({ text: 'One.\n\nTwo.' });
    expect(w.find('[data-test="confirm-text"]').element.textContent).toBe('One.\n\nTwo.');
    // A DOM without layout cannot show whether the breaks are drawn, so the class is checked
    // beside the raw text.
    expect(w.find('[data-test="confirm-text"]').classes()).toContain('confirm-dialog__text');
  });
});
