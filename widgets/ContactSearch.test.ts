// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { registerPlugin } from '@/plugins/registry';
import { mountWidget } from '@/testing/pages/widgetKit';
import type { Chip, PersonEntry, RecentEntry } from './pickerRules';
import type { SavedContact } from '@/plugins/contactSave';
import ContactSearch from './ContactSearch.vue';

let wrapper: VueWrapper | undefined;
let showMessage: ReturnType<typeof vi.fn<(text?: string, color?: string) => void>>;
beforeEach(() => {
  // A new mock for each test, so that a message shown in an earlier one cannot satisfy a later
  // check.
  showMessage = vi.fn<(text?: string, color?: string) => void>();
  registerPlugin('notifier', { showMessage });
});
afterEach(() => wrapper?.unmount());

/**
 * The first two entries share a number under different labels. The test on chosen contacts relies
 * on this to see both rows disappear together.
 */
const people: PersonEntry[] = [
  { id: 1, title: 'Ann Lee', subtitle: '(212) 555-0101 - Work', icon: 'A', value: '2125550101' },
  { id: 2, title: 'Ann Lee', subtitle: '(212) 555-0101 - Home', icon: 'A', value: '2125550101' },
  { id: 3, title: 'Bob Stone', subtitle: '(310) 555-0000 - Work', icon: 'B', value: '3105550000' },
];
/**
 * The first number belongs to a contact through `contactId`, and the second has none. That
 * difference decides what the add-contact button does.
 */
const recent: RecentEntry[] = [
  { title: 'Bob Stone', value: '3105550000', contactId: 3 },
  { title: '(646) 555-7788', value: '6465557788' },
];

/**
 * `props` come last, so a test can replace the shared people and recent lists.
 */
async function picker(props: Record<string, unknown>) {
  const mounted = await mountWidget(ContactSearch, { props: { people, recent, ...props } });
  wrapper = mounted.wrapper;
  return mounted;
}

/**
 * Focuses the field, then replaces its whole text instead of adding to it, so a second call starts
 * from a clean field. The key goes down after the text is in, as Enter, Tab and Backspace act on
 * what is there.
 */
async function type(w: VueWrapper, text: string, key?: string) {
  const field = w.find('#comboSelect');
  await field.trigger('focus');
  await field.setValue(text);
  if (key) await field.trigger('keydown', { key });
}
const chipTitles = (chips: Chip[]) => chips.map((c) => c.title);
/**
 * Reads the title element alone, so the icon letter and the subtitle do not get into the
 * comparison.
 */
const personTitles = (w: VueWrapper) => w.findAll('[data-test="person-row"]').map((r) => r.find('.text-truncate').text());

describe('the contact rows follow the list', () => {
  it('as a contact is removed from it and as it is replaced', async () => {
    // A reactive copy: the splice below must be seen by the mounted picker but must not shorten
    // the `people` array that other tests use.
    const list = reactive([...people]);
    const { wrapper: w } = await picker({ inline: true, value: '', people: list, recent: [] });
    expect(personTitles(w)).toEqual(['Ann Lee', 'Ann Lee', 'Bob Stone']);
    list.splice(0, 1);
    await flushPromises();
    expect(personTitles(w)).toEqual(['Ann Lee', 'Bob Stone']);
    // The other way a list can change: a new array in the prop instead of an edit inside the old
    // one. The rows must follow both.
    await w.setProps({ people: [people[2]] });
    expect(personTitles(w)).toEqual(['Bob Stone']);
  });
});

describe('multiple mode: typed text', () => {
  it('Enter turns several numbers into chips with formatted titles and clears the text', async () => {
    // In multiple mode the picker edits the array it is given, so the tests read the result
    // straight from `chips`. It is reactive so that the picker also redraws on those edits.
    const chips = reactive<Chip[]>([]);
    const { wrapper: w } = await picker({ multiple: true, value: chips });
    await type(w, '2125551234, 3105550000', 'Enter');
    expect(chips.map((c) => c.value)).toEqual(['2125551234', '3105550000']);
    expect(chipTitles(chips)).toEqual(['(212) 555-1234', '(310) 555-0000']);
    expect((w.find('#comboSelect').element as HTMLInputElement).value).toBe('');
  });

  it('Tab adds the number and keeps the focus in the field', async () => {
    const chips = reactive<Chip[]>([]);
    const { wrapper: w } = await picker({ multiple: true, value: chips });
    await type(w, '12125551234');
    // Built by hand because the test needs the event object afterwards. Without `cancelable`,
    // `preventDefault()` would have no effect and `defaultPrevented` would stay false; preventing
    // the default is what keeps Tab from moving the focus.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true });
    w.find('#comboSelect').element.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    // The title drops the leading 1 of the number, while `value` keeps the digits as typed.
    expect(chips).toEqual([{ title: '(212) 555-1234', value: '12125551234', icon: '1' }]);
  });

  it('text without a number, and a run of too many digits, stay in the field and add nothing', async () => {
    const chips = reactive<Chip[]>([]);
    const { wrapper: w } = await picker({ multiple: true, value: chips });
    // Seven digits are not taken for a number, and twelve are too many. In both cases the text
    // stays so that it can be corrected; for the long run the error also names the digits.
    await type(w, '5551234', 'Enter');
    expect(chips).toEqual([]);
    expect((w.find('#comboSelect').element as HTMLInputElement).value).toBe('5551234');
    await type(w, '212555123456', 'Enter');
    expect(chips).toEqual([]);
    expect((w.find('#comboSelect').element as HTMLInputElement).value).toBe('212555123456');
    expect(w.find('[data-test="picker-error"]').text()).toContain('212555123456');
  });

  it('leaving the field adds the typed number; leaving it for a dropdown row adds that row instead', async () => {
    const chips = reactive<Chip[]>([]);
    const { wrapper: w } = await picker({ multiple: true, value: chips });
    await type(w, '7185559090');
    await w.find('#comboSelect').trigger('blur');
    expect(chips.map((c) => c.value)).toEqual(['7185559090']);

    await type(w, 'bob');
    const row = w.find('[data-test="person-row"]');
    // A browser blurs the field before the click on a row arrives. `relatedTarget` says that the
    // focus goes to the row, so the blur must leave the typed text to the click; only the row's
    // chip may follow the first one.
    await w.find('#comboSelect').trigger('blur', { relatedTarget: row.element });
    await row.trigger('click');
    expect(chips.map((c) => c.title)).toEqual(['(718) 555-9090', 'Bob Stone']);
  });

  it('Backspace with an empty text removes the last chip, and does nothing without chips', async () => {
    const chips = reactive<Chip[]>([{ value: '1' }, { value: '2' }, { value: '3' }]);
    const { wrapper: w } = await picker({ multiple: true, value: chips });
    await type(w, '', 'Backspace');
    expect(chips.map((c) => c.value)).toEqual(['1', '2']);
    // Empties the array in place. Assigning a new one would leave the picker with the old chips.
    chips.splice(0);
    await type(w, '', 'Backspace');
    expect(chips).toEqual([]);
  });
});

describe('sections', () => {
  it('shows the matching recent numbers and contacts under their headings', async () => {
    const { wrapper: w } = await picker({ multiple: true, value: [] });
    await type(w, 'bob');
    const dropdown = w.find('[data-test="picker-dropdown"]');
    expect(dropdown.text()).toContain('RECENTLY SENT');
    expect(dropdown.text()).toContain('All CONTACTS');
    expect(w.findAll('[data-test="recent-row"]').map((r) => r.text())).toEqual(['Bob Stone']);
    expect(personTitles(w)).toEqual(['Bob Stone']);

    // No recent entry matches this text, so its section goes while the contacts stay. The next
    // text matches neither list, and then the whole dropdown goes.
    await type(w, 'ann');
    expect(w.find('[data-test="recent-section"]').exists()).toBe(false);
    await type(w, 'nobody');
    expect(w.find('[data-test="picker-dropdown"]').exists()).toBe(false);
  });

  it('a chosen contact leaves the list with every entry of its number and comes back when its chip goes', async () => {
    const chips = reactive<Chip[]>([]);
    const { wrapper: w } = await picker({ multiple: true, value: chips });
    await type(w, 'ann');
    await w.find('[data-test="person-row"]').trigger('click');
    expect(chips.map((c) => c.id)).toEqual([1]);
    expect(w.find('[data-test="picker-dropdown"]').exists()).toBe(true);
    // All three contacts have 555 in their number, so the text hides none of them. Ann's two rows
    // are missing only because the chip carries their shared number.
    await type(w, '555');
    expect(personTitles(w)).toEqual(['Bob Stone']);
    await w.find('[data-test="chip"] .v-chip__close').trigger('click');
    expect(chips).toEqual([]);
    // The text is still 555, so removing the chip is enough to bring both of Ann's rows back.
    expect(personTitles(w)).toEqual(['Ann Lee', 'Ann Lee', 'Bob Stone']);
  });

  it('single mode: a contact row sets the field to its number and closes the dropdown', async () => {
    const { wrapper: w } = await picker({ value: '' });
    await w.find('#contact-search').setValue('bob');
    // Single mode has a plain text field and reports each change through `input`, where multiple
    // mode edits the chip array. Choosing a row sends the contact's number, not its title.
    expect(w.emitted('input')).toEqual([['bob']]);
    await w.find('[data-test="person-row"]').trigger('click');
    expect(w.emitted('input')?.at(-1)).toEqual(['3105550000']);
    expect(w.find('[data-test="picker-dropdown"]').exists()).toBe(false);
  });
});

describe('recent rows', () => {
  it('remove calls the callback once and chooses nothing', async () => {
    const removeRecentCallback = vi.fn();
    const chips = reactive<Chip[]>([]);
    const { wrapper: w } = await picker({ multiple: true, value: chips, removeRecentCallback });
    await type(w, '646');
    await w.find('[data-test="recent-row"]').trigger('mouseenter');
    await w.find('[data-test="recent-remove"]').trigger('click');
    expect(removeRecentCallback).toHaveBeenCalledTimes(1);
    expect(removeRecentCallback).toHaveBeenCalledWith(recent[1]);
    // The button sits inside a row that can itself be chosen, so its click must not count as a
    // choice of the row.
    expect(chips).toEqual([]);
  });

  it('add-contact opens the contact of a known number, and the contact dialog with one work phone for an unknown one', async () => {
    const { wrapper: w, router } = await picker({ multiple: true, value: [] });
    await type(w, 'bob');
    await w.find('[data-test="recent-add-contact"]').trigger('click');
    await flushPromises();
    // Bob's recent entry has `contactId` 3, so the button goes to that contact's page. The entry
    // found by 646 has no contact and opens the form with its number filled in.
    expect(router.currentRoute.value.path).toBe('/contacts/3');

    await type(w, '646');
    await w.find('[data-test="recent-add-contact"]').trigger('click');
    const form = w.find('[data-test="contact-form"]');
    expect(form.exists()).toBe(true);
    expect((form.find('[data-test="phone"] input').element as HTMLInputElement).value).toBe('6465557788');
  });

  // The outcomes are functions, so the rejected promise is created only when `addContact` is
  // called. Made directly in the table, it would reject before anything handled it.
  it.each([
    ['a saved contact closes the dialog', (): Promise<SavedContact> => Promise.resolve({ id: 9 } as SavedContact), ['Contact saved successfuly', 'success'], false],
    ['a failed save keeps the dialog open', (): Promise<SavedContact> => Promise.reject(new Error('nope')), ['Failed to save contact', 'error'], true],
  ])('%s', async (_, outcome, message, stillOpen) => {
    const addContact = vi.fn(outcome);
    registerPlugin('contacts', { addContact });
    const { wrapper: w } = await picker({ multiple: true, value: [] });
    await type(w, '646');
    await w.find('[data-test="recent-add-contact"]').trigger('click');
    await w.find('[data-test="fname"] input').setValue('Dee');
    await w.find('[data-test="lname"] input').setValue('Ray');
    await w.find('[data-test="contact-save"]').trigger('click');
    await flushPromises();
    // The draft has further members, so only the typed names and the number taken from the recent
    // row are compared.
    expect(addContact).toHaveBeenCalledWith({ contact: expect.objectContaining({ fname: 'Dee', lname: 'Ray', work: '6465557788' }), updateState: true });
    expect(showMessage).toHaveBeenCalledWith(...message);
    expect(w.find('[data-test="contact-form"]').exists()).toBe(stillOpen);
    // After a failed save the cancel button must be usable again; if the form stayed in its
    // loading state, the dialog could not be left this way.
    if (stillOpen) expect(w.find('[data-test="contact-cancel"]').attributes('disabled')).toBeUndefined();
  });
});
