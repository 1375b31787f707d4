// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountWidget } from '@/testing/pages/widgetKit';
import { COMPANY_RULES, EMAIL_RULES, firstFailure, NAME_RULES, PHONE_RULES, type ContactDraft, type ContactFormData } from './contactDraft';
import ContactForm from './ContactForm.vue';

describe('contact form rules', () => {
  // Each row holds a rule list, a value and the expected message, with undefined for a value that
  // passes. The order of the rules shows in the last two rows: sixteen letters break both the
  // length and the format, and the length message wins. `+1212555010099` is short enough, so it
  // gets the format message.
  it.each([
    [NAME_RULES, '', 'Name is required'],
    [NAME_RULES, 'a'.repeat(25), undefined],
    [NAME_RULES, 'a'.repeat(26), 'Name must be less than 25 characters'],
    [COMPANY_RULES, '', undefined],
    [COMPANY_RULES, 'c'.repeat(26), 'Company must be less than 25 characters'],
    [EMAIL_RULES, '', undefined],
    [EMAIL_RULES, 'a@b.c', undefined],
    [EMAIL_RULES, 'a@b', 'Email must be valid'],
    [EMAIL_RULES, '@b.c', 'Email must be valid'],
    [PHONE_RULES, '', 'Phone is required'],
    [PHONE_RULES, '+12125550100', undefined],
    [PHONE_RULES, '2125550100', undefined],
    [PHONE_RULES, '12125550100', undefined],
    [PHONE_RULES, '-1', undefined],
    [PHONE_RULES, '+12', undefined],
    [PHONE_RULES, '102', undefined],
    [PHONE_RULES, '(212) 555-0100', 'Invalid phone format'],
    [PHONE_RULES, '212-555-0100', 'Invalid phone format'],
    [PHONE_RULES, '-2125550100', 'Invalid phone format'],
    [PHONE_RULES, '+1212555010099', 'Invalid phone format'],
    [PHONE_RULES, '212555010099', 'Invalid phone format'],
    [PHONE_RULES, '1'.repeat(16), 'Phone must be less than 15 characters'],
    [PHONE_RULES, 'abcdefghijklmnop', 'Phone must be less than 15 characters'],
  ])('%#: %s gives %s', (rules, value, message) => {
    expect(firstFailure(rules, value)).toBe(message);
  });
});

describe('contact form', () => {
  let wrapper: VueWrapper | undefined;
  afterEach(() => wrapper?.unmount());

  async function form(formData: ContactFormData) {
    // The parentheses make this an assignment to the outer `wrapper`, which `afterEach` unmounts,
    // and not a block. `isLoading` stays false throughout, since the form only asks for a change
    // through `setIsLoading`.
    ({ wrapper } = await mountWidget(ContactForm, { props: { formData, isLoading: false } }));
    return wrapper;
  }
  // Reads the live `value` property. The attribute would not follow what is typed or set later.
  const inputs = (w: VueWrapper, test: string) => w.findAll(`[data-test="${test}"] input`).map((i) => (i.element as HTMLInputElement).value);
  // Returns one argument list per `addContact` event, hence the `[[draft]]` at the callers. A
  // refused save gives an empty array, so callers can check for it without a special case.
  const save = async (w: VueWrapper) => {
    await w.find('[data-test="contact-save"]').trigger('click');
    await flushPromises();
    return (w.emitted('addContact') ?? []) as ContactDraft[][];
  };

  it('edits a contact as given and hands over the draft with the numbers from before', async () => {
    const phones = [
      { label: 'mobile', value: '3105550100' },
      { label: 'other', value: '999' },
    ];
    const w = await form({ show: true, id: '201', title: 'Ann Lee', fname: 'Ann', lname: 'Lee', organization: 'Acme', public: 1, emails: ['ann@x.io'], phones });
    expect(w.find('[data-test="contact-form-title"]').text()).toBe('Edit Ann Lee');
    expect(inputs(w, 'email')).toEqual(['ann@x.io']);
    expect(inputs(w, 'phone')).toEqual(['3105550100', '999']);
    expect(w.find('[data-test="contact-type"]').text()).toContain('Public');

    await w.find('[data-test="email-add"]').trigger('click');
    await w.find('[data-test="phone-add"]').trigger('click');
    const phoneFields = w.findAll('[data-test="phone"] input');
    // The contact brings two numbers at positions 0 and 1, so the row just added is at 2. Its
    // label is left alone, and the number comes out under `work` in the draft.
    await phoneFields[2].setValue('2125550100');
    const [[draft]] = await save(w);
    expect(w.emitted('setIsLoading')).toEqual([[true]]);
    expect(draft).toEqual({
      fname: 'Ann',
      lname: 'Lee',
      email: 'ann@x.io,',
      public: 1,
      organization: 'Acme',
      home: '',
      work: '2125550100',
      mobile: '3105550100',
      fax: '',
      conference: '',
      other: '999',
      id: '201',
      phones,
      isEdit: true,
    });
  });

  it('a new contact without type has no edit fields and no public', async () => {
    const w = await form({ show: true, title: '(646) 555-7788', phones: [{ label: 'work', value: '6465557788' }] });
    expect(w.find('[data-test="contact-form-title"]').text()).toBe('Create new contact');
    // The title is only a formatted number here, and it must not be taken over as the first name.
    expect(inputs(w, 'fname')).toEqual(['']);
    await w.find('[data-test="fname"] input').setValue('Dee');
    await w.find('[data-test="lname"] input').setValue('Ray');
    const [[draft]] = await save(w);
    // `toEqual` treats a member that is undefined like one that is absent, so this also passes if
    // `id` or `public` is there without a value.
    expect(draft).toEqual({ fname: 'Dee', lname: 'Ray', email: '', organization: '', home: '', work: '6465557788', mobile: '', fax: '', conference: '', other: '' });
  });

  it('an invalid field stops the save and shows its message', async () => {
    // Both names are filled in, so the punctuation in the phone number is the only thing that can
    // stop the save.
    const w = await form({ show: true, fname: 'A', lname: 'B', phones: [{ label: 'work', value: '(212) 555-0100' }] });
    expect(await save(w)).toEqual([]);
    expect(w.emitted('setIsLoading')).toBeUndefined();
    expect(w.text()).toContain('Invalid phone format');
  });

  it('opens afresh each time: no e-mails of the contact shown before', async () => {
    const w = await form({ show: true, id: 1, fname: 'Ann', lname: 'Lee', emails: ['a@x.io', 'b@x.io'] });
    expect(inputs(w, 'email')).toEqual(['a@x.io', 'b@x.io']);
    // The component stays mounted and only its data changes, as when one form serves several
    // contacts. State kept from the first opening would show up in the second.
    await w.setProps({ formData: { show: false } });
    await w.setProps({ formData: { show: true } });
    // A single empty string means one blank row: the two e-mail rows of the earlier contact shrink
    // back to one, but never to none.
    expect(inputs(w, 'email')).toEqual(['']);
    expect(inputs(w, 'fname')).toEqual(['']);
    expect(inputs(w, 'phone')).toEqual(['']);
  });

  it('cancel empties the form and asks to close', async () => {
    const w = await form({ show: true, fname: 'Ann', lname: 'Lee' });
    await w.find('[data-test="contact-cancel"]').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    // The `formData` prop still holds Ann, so the empty field shows that the form cleared its own
    // copy. Closing is left to the parent, which gets the `close` event.
    expect(inputs(w, 'fname')).toEqual(['']);
  });
});
