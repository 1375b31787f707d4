import { describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { createConversationStore } from '@/store/conversation';
import { createMessagesStore } from '@/store/messages';
import { storeFormatter } from './searchFormat';

describe('search hit rows', () => {
  it('uses the format a list store keeps, with the store and the search flag', () => {
    const format = vi.fn((_store: unknown, list: Record<string, unknown>[]) => list.map((r) => ({ ...r, title: 'by store' })));
    const store = createStore<any>({ modules: { contacts: { namespaced: true, state: () => ({ format }) } } });
    const rows = storeFormatter(store)('contacts', [{ id: 1 }]);
    expect(rows).toEqual([{ id: 1, title: 'by store' }]);
    expect(format).toHaveBeenCalledWith(store, [{ id: 1 }], true);
  });

  it('formats SMS hits through the SMS stores\' format getters, with the contact\'s name and the search link', () => {
    const store: Store<any> = createStore<any>({
      modules: {
        auth: { namespaced: true, state: () => ({ user: { id: 1001, pbx_uid: '12' } }) },
        contacts: { namespaced: true, getters: { getContactByNumber: () => (n: string) => (n === '12125550100' ? { id: '44', title: 'Ann Lee' } : undefined), getContactById: () => () => undefined } },
        messages: createMessagesStore({}),
        conversation: createConversationStore({ root: () => store }),
      },
    });
    const message = { id: 77, direction: 'in', sender: '12125550100', receiver: '15551230200', msgdata: 'see :) you', time: 1_700_000_000 };
    expect(storeFormatter(store)('conversation', [message])[0]).toMatchObject({ title: 'Ann Lee', subtitle: 'see :) you', html: 'see :) you', to: '/messages/search/77/15551230200/12125550100' });
    const conversation = { id: '12125550100', lid: '15551230200', direction: 'in', sender: '12125550100', receiver: '15551230200', msgdata: 'hi', time: 1_700_000_000 };
    expect(storeFormatter(store)('messages', [conversation])[0]).toMatchObject({ title: 'Ann Lee', color: 'sms' });
  });

  it.each([
    ['messages', { id: '2125550100', lid: '15551230200', msgdata: 'hi' }, { title: '(212) 555-0100', to: '/messages/12125550100/15551230200', color: 'sms' }],
    ['conversation', { id: 77, direction: 'MO', sender: '2125550100', receiver: '5551230200', msgdata: 'x' }, { to: '/messages/search/77/15551230200/12125550100' }],
    ['calls', { id: 9, snumber: '12125550100', sname: '', duration: 75, status: 'ANSWERED', dir: 'in' }, { title: '(212) 555-0100', subtitle: '(212) 555-0100 (1:15)', to: '/calls/9', icon: 'mdi-call-received' }],
    ['faxes', { mailbox: 'fax101', name: 'fax-1', dir: 'SENT', called: '12125550101', pages: 2 }, { subtitle: 'Fax sent (2 pages)', to: '/faxes/fax101/fax-1/SENT' }],
    ['voicemails', { mailbox: 'vm1', name: 'msg1', dir: 'INBOX', callerid: '12125550100', duration: 5 }, { to: '/voicemails/vm1/msg1/INBOX', color: 'voicemail' }],
    ['contacts', { id: -301, contactType: 'corporate', fname: 'Sam', lname: 'Support', extension: '102' }, { id: '-301', title: 'Sam Support', subtitle: '102 - Extension', icon: 'S', to: '/contacts/-301' }],
  ] as const)('gives %s hits their rows when the store has no format of its own', (category, hit, row) => {
    const store = createStore<any>({});
    expect(storeFormatter(store)(category, [{ ...hit }])[0]).toMatchObject(row);
  });
});
