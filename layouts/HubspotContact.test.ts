// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createStore } from 'vuex';
import { createGui } from '@/store/gui';
import { createHubspot } from '@/store/hubspot';
import { registerPlugin } from '@/plugins/registry';
import { mountWidget } from '@/testing/pages/widgetKit';
import HubspotContact from './HubspotContact.vue';
import { emailRules, firstFailure, nameRules, phoneRules } from './hubspotRules';

// `firstFailure` gives true when a value passes every rule, otherwise the text of the first rule
// that fails. The order of the rules therefore decides which text the user sees.
describe('field rules', () => {
  // The limit is inclusive: 25 letters pass and 26 do not.
  it.each([
    ['a'.repeat(25), true],
    ['a'.repeat(26), 'Name must be less than 25 characters'],
    ['', 'Name is required'],
  ])('name %j: %s', (v, r) => expect(firstFailure(nameRules, v)).toBe(r));

  // An empty e-mail passes, which makes the field optional; once filled in, it needs something
  // before the @ and a dot in the domain.
  it.each([
    ['', true],
    ['jane@example.test', true],
    ['jane@example', 'Email must be valid'],
    ['@example.test', 'Email must be valid'],
  ])('email %j: %s', (v, r) => expect(firstFailure(emailRules, v)).toBe(r));

  // Length is tested before format. Fifteen digits pass the length rule and fail on format, while
  // sixteen already fail on length and get the other text. A plus sign or inner dashes are
  // refused, so a number has to come as bare digits, apart from the leading minus accepted in
  // "-12345".
  it.each([
    ['12125550100', true],
    ['2125550100', true],
    ['123456', true],
    ['-12345', true],
    ['+12125550100', 'Invalid phone format'],
    ['212-555-0100', 'Invalid phone format'],
    ['121255501001', 'Invalid phone format'],
    ['1'.repeat(15), 'Invalid phone format'],
    ['1'.repeat(16), 'Phone must be less than 15 characters'],
    ['12a45', 'Invalid phone format'],
  ])('phone %j: %s', (v, r) => expect(firstFailure(phoneRules, v)).toBe(r));
});

/**
 * Every post resolves with `answer`, including a refusal, since the API reports errors in its
 * reply. Mounting is left to the tests because some set the dialog's contact before it and some
 * after.
 */
function setup(answer: unknown) {
  const messages: [string, string][] = [];
  const postHupspotContact = vi.fn(async () => answer);
  registerPlugin('api', { postHupspotContact } as never);
  registerPlugin('notifier', { showMessage: (text: string, color: string) => messages.push([text, color]) } as never);
  const store = createStore<any>({ modules: { gui: createGui(), hubspot: createHubspot() } });
  return { messages, postHupspotContact, store };
}

/**
 * The `data-test` mark sits on the field around the input, so the same mark also serves to read
 * the field's error text.
 */
const field = (w: any, name: string) => w.find(`[data-test="hs-${name}"] input`);

describe('the HubSpot contact dialog', () => {
  // The contact is already in the store when the dialog mounts, so no change follows for it to
  // react to. It has to read the present value at mount, or it would stay closed.
  it('made after the contact was asked for, opens with its prefill', async () => {
    const s = setup({ data: { result: { id: 'hs-4' } } });
    s.store.commit('hubspot/setDialogContact', { firstname: 'Ada', lastname: 'King', phone: '12125550100' });
    const { wrapper: w } = await mountWidget(HubspotContact, { store: s.store });
    await flushPromises();
    expect((field(w, 'firstname').element as HTMLInputElement).value).toBe('Ada');
    expect((field(w, 'phone').element as HTMLInputElement).value).toBe('12125550100');
  });

  it('opens with the prefill, sends nothing for a 15-digit phone and shows "Invalid phone format"', async () => {
    const s = setup({ data: { result: { id: 'hs-3' } } });
    const { wrapper: w } = await mountWidget(HubspotContact, { store: s.store });
    // Nothing is rendered while the store holds no contact for the dialog; committing one is what
    // opens it.
    expect(w.find('[data-test="hubspot-contact"]').exists()).toBe(false);
    // Fifteen digits are chosen because they get past the length rule and are stopped by the
    // format rule.
    s.store.commit('hubspot/setDialogContact', { firstname: 'John', lastname: 'Smith', phone: '1'.repeat(15) });
    await flushPromises();
    expect((field(w, 'firstname').element as HTMLInputElement).value).toBe('John');
    await w.find('[data-test="hs-create"]').trigger('click');
    // The error is waited for before checking that nothing was posted. Validation has then
    // finished, so the missing call is a decision and not a matter of timing.
    await vi.waitFor(() => expect(w.find('[data-test="hs-phone"]').text()).toContain('Invalid phone format'));
    expect(s.postHupspotContact).not.toHaveBeenCalled();

    await field(w, 'phone').setValue('12125550100');
    await w.find('[data-test="hs-create"]').trigger('click');
    await vi.waitFor(() => expect(s.messages).toEqual([['Hubspot contact created', 'success']]));
    // The e-mail was never filled in and is still sent, as an empty text.
    expect(s.postHupspotContact).toHaveBeenCalledWith({ contact: { firstname: 'John', lastname: 'Smith', email: '', phone: '12125550100' } });
    // Success sets the contact back to null, which closes the dialog.
    expect(s.store.state.hubspot.dialogContact).toBeNull();
  });

  // The refusal is a resolved answer with an `error` field. The message carries the whole answer
  // as JSON after the fixed text, and the contact stays in the store, so the dialog remains open
  // with what was typed.
  it('keeps the values after a refusal and shows the answer\'s body after the text', async () => {
    const refusal = { error: { code: 400, message: 'Invalid e-mail address' } };
    const s = setup(refusal);
    const { wrapper: w } = await mountWidget(HubspotContact, { store: s.store });
    s.store.commit('hubspot/setDialogContact', { firstname: 'John', lastname: 'Smith', phone: '12125550100' });
    await flushPromises();
    await w.find('[data-test="hs-create"]').trigger('click');
    await vi.waitFor(() => expect(s.messages).toEqual([[`Failed to submit hubspot contact ${JSON.stringify(refusal)}`, 'error']]));
    expect(s.store.state.hubspot.dialogContact).not.toBeNull();
    expect((field(w, 'lastname').element as HTMLInputElement).value).toBe('Smith');
  });

  // An e-mail is typed into the first opening and then cancelled. The second prefill has no e-mail
  // of its own, so a form that merely copied the prefill over its old values would still show
  // John's address beside Maria's name.
  it('starts every opening from empty fields and the new prefill', async () => {
    const s = setup({});
    const { wrapper: w } = await mountWidget(HubspotContact, { store: s.store });
    s.store.commit('hubspot/setDialogContact', { firstname: 'John', lastname: 'Smith', phone: '12125550100' });
    await flushPromises();
    await field(w, 'email').setValue('john@example.test');
    await w.find('[data-test="hs-cancel"]').trigger('click');
    await flushPromises();
    expect(s.store.state.hubspot.dialogContact).toBeNull();
    s.store.commit('hubspot/setDialogContact', { firstname: 'Maria', lastname: 'Garcia', phone: '13105550142' });
    await flushPromises();
    expect((field(w, 'email').element as HTMLInputElement).value).toBe('');
    expect((field(w, 'firstname').element as HTMLInputElement).value).toBe('Maria');
  });
});
