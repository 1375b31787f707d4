import { describe, expect, it, vi } from 'vitest';
import { ToSmsPopup } from '@/ipc/messages';
import type { ContactDraft } from '@/widgets/contactDraft';
import { createContacts } from './contacts';

const draft = (fields: Partial<ContactDraft> = {}): ContactDraft => ({
  fname: 'Ann',
  lname: 'Lee',
  email: 'ann@x.io',
  organization: 'Acme',
  public: 1,
  home: '',
  work: '2125550100,2125550101',
  mobile: '3105550100',
  fax: '4155550100',
  conference: '777',
  other: '999',
  ...fields,
});

function plugin(reply: unknown) {
  const put = vi.fn(async () => reply);
  const dispatch = vi.fn(async () => undefined);
  const commit = vi.fn();
  const send = vi.fn();
  const showMessage = vi.fn();
  const contacts = createContacts({
    api: () => ({ contact: put as never }),
    store: () => ({ dispatch, commit }),
    notifier: () => ({ showMessage }),
    bridge: () => ({ send }),
  });
  return { contacts, put, dispatch, commit, send, showMessage };
}

describe('addContact', () => {
  it('sends an edit without its edit fields, reloads, renames the lists and tells the popups what changed', async () => {
    const t = plugin({ data: { result: 201 } });
    const before = [
      { label: 'work', value: '2125550100' },
      { label: 'work', value: '2125559999' },
      { label: 'other', value: '999' },
    ];
    const saved = await t.contacts.addContact({ contact: draft({ id: 201, phones: before, isEdit: true }), updateState: true });

    expect(t.put).toHaveBeenCalledWith(draft({ id: 201 }), 'put');
    const sent = (t.put.mock.calls[0] as unknown[])[0] as object;
    expect(sent).not.toHaveProperty('phones');
    expect(sent).not.toHaveProperty('isEdit');
    expect(saved).toEqual(draft({ id: 201 }));
    expect(t.dispatch).toHaveBeenCalledWith('contacts/loadContacts');
    expect(t.commit.mock.calls.map((c) => c[0])).toEqual(['calls/forceListFormat', 'messages/forceListFormat']);
    // "other" never counts among the numbers, so an untouched other number reads as removed.
    expect(t.send).toHaveBeenCalledWith(ToSmsPopup.contactSaved, {
      contact: saved,
      removedNumbers: ['2125559999', '999'],
      numbers: ['3105550100', '2125550100', '2125550101', '777', '4155550100', '2125559999', '999'],
    });
  });

  it('a new contact removes nothing and takes the id the service gave', async () => {
    const t = plugin({ data: { result: 100001 } });
    const saved = await t.contacts.addContact({ contact: draft({ work: '', fax: '', conference: '' }), updateState: false });
    expect(saved.id).toBe(100001);
    expect(t.dispatch).not.toHaveBeenCalled();
    expect(t.commit).not.toHaveBeenCalled();
    expect(t.send).toHaveBeenCalledWith(ToSmsPopup.contactSaved, { contact: saved, removedNumbers: [], numbers: ['3105550100'] });
  });

  it.each([
    ['the result -1', { data: { result: -1 } }],
    ['a body error', { error: { code: 500, message: 'boom' } }],
    ['no answer', { data: false, unreachable: true, error: { message: 'Server Error' } }],
  ])('%s: "Failed to save contact", rejected, nothing reloaded or sent', async (_, reply) => {
    const t = plugin(reply);
    await expect(t.contacts.addContact({ contact: draft({ id: 5, phones: [], isEdit: true }), updateState: true })).rejects.toThrow();
    expect(t.showMessage).toHaveBeenCalledWith('Failed to save contact', 'error');
    expect(t.dispatch).not.toHaveBeenCalled();
    expect(t.send).not.toHaveBeenCalled();
  });

  it('a saved contact whose list reload fails is still reported saved', async () => {
    const t = plugin({ data: { result: 7 } });
    t.dispatch.mockRejectedValueOnce(new Error('Database unavailable'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(t.contacts.addContact({ contact: draft(), updateState: true })).resolves.toMatchObject({ id: 7 });
      expect(t.showMessage).not.toHaveBeenCalled();
      expect(t.send).toHaveBeenCalledTimes(1);
    } finally {
      errors.mockRestore();
    }
  });
});
