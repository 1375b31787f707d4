/*
 * Runs raw search hits through `storeFormatter` and checks the list rows that come back. The first
 * two cases use bare stores to pin the getter lookup and the fallback to the untouched hits. The
 * later ones build the SMS stores and then the app's whole module set, so the rows come out of the
 * stores' own rules.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { createModules } from '@/store';
import { createConversationStore } from '@/store/conversation';
import { createMessagesStore } from '@/store/messages';
import { storeFormatter } from './searchFormat';
import { storeServices } from '@/testing/pages/storeServices';

describe('search hit rows', () => {
  it('uses the `format` getter of the category\'s list store, with the search flag', () => {
    const format = vi.fn((list: Record<string, unknown>[]) => list.map((r) => ({ ...r, title: 'by store' })));
    // The getter's value is itself a function: reading `calls/format` yields `format`, which is
    // then called with the hits and the flag.
    const store = createStore<any>({ modules: { calls: { namespaced: true, getters: { format: () => format } } } });
    expect(storeFormatter(store)('calls', [{ id: 1 }])).toEqual([{ id: 1, title: 'by store' }]);
    expect(format).toHaveBeenCalledWith([{ id: 1 }], true);
  });

  it('leaves the hits as they came in a window without that list store', () => {
    // With no modules there is no `format` to call, so the `?? list` fallback hands back the hits.
    expect(storeFormatter(createStore<any>({}))('faxes', [{ id: 1 }])).toEqual([{ id: 1 }]);
  });

  it('formats SMS hits through the SMS stores\' format getters, with the contact\'s name, the text itself and the search link', () => {
    // `root` is a function because `store` has no value until `createStore` returns; reading it
    // while the modules are being built would throw.
    const store: Store<any> = createStore<any>({
      modules: {
        auth: { namespaced: true, state: () => ({ user: { id: 1001, pbx_uid: '12' } }) },
        contacts: { namespaced: true, getters: { getContactByNumber: () => (n: string) => (n === '12125550100' ? { id: '44', title: 'Ann Lee' } : undefined), getContactById: () => () => undefined } },
        messages: createMessagesStore({}),
        conversation: createConversationStore({ root: () => store }),
      },
    });
    // For an incoming message the link carries the receiver's number before the sender's, after
    // the message id: 77, 15551230200, 12125550100.
    const message = { id: 77, direction: 'in', sender: '12125550100', receiver: '15551230200', msgdata: 'see <b>:)</b> you', time: 1_700_000_000 };
    expect(storeFormatter(store)('conversation', [message])[0]).toMatchObject({ title: 'Ann Lee', subtitle: 'see <b>:)</b> you', to: '/messages/search/77/15551230200/12125550100' });
    // The `messages` category takes conversations, keyed by the other party's number in `id` with
    // the line in `lid`, while `conversation` takes single messages. Tags in `msgdata` stay in the
    // subtitle as plain characters.
    const conversation = { id: '12125550100', lid: '15551230200', direction: 'in', sender: '12125550100', receiver: '15551230200', msgdata: 'a <b>b</b>', time: 1_700_000_000 };
    expect(storeFormatter(store)('messages', [conversation])[0]).toMatchObject({ title: 'Ann Lee', color: 'sms', subtitle: 'a <b>b</b>' });
  });

  // Every list store of the app has its display rules where the search finds them.
  it.each([
    ['messages', { id: '2125550100', lid: '15551230200', direction: 'in', sender: '2125550100', receiver: '15551230200', msgdata: 'hi' }, { title: '(212) 555-0100', to: '/messages/12125550100/15551230200', color: 'sms' }],
    ['conversation', { id: 77, direction: 'in', sender: '12125550100', receiver: '15551230200', msgdata: 'x' }, { to: '/messages/search/77/15551230200/12125550100' }],
    ['calls', { id: 9, snumber: '12125550100', sname: '', duration: 75, status: 'answer', dir: 'in', time: 1_700_000_000 }, { subtitle: '(212) 555-0100 (01:15)', to: '/calls/9' }],
    ['faxes', { mailbox: 'fax101', name: 'fax-1', dir: 'INBOX', callerid: '12125550101', pages: 2, time: 1_700_000_000 }, { subtitle: 'Fax received (2 pages)', to: '/faxes/fax101/fax-1/INBOX' }],
    ['voicemails', { mailbox: 'vm1', name: 'msg1', dir: 'INBOX', callerid: '12125550100', duration: 5, time: 1_700_000_000 }, { to: '/voicemails/vm1/msg1/INBOX', color: 'voicemail' }],
    ['contacts', { id: -301, contactType: 'corporate', fname: 'Sam', lname: 'Support', extension: '102' }, { id: '-301', title: 'Sam Support', subtitle: '102 - Extension', icon: 'S', to: '/contacts/-301' }],
  ] as const)('the app\'s %s store gives its hits their rows', (category, hit, row) => {
    // Each case gets a new store and a copy of its hit, so a formatter that writes to the hit
    // leaves the table alone. Only the listed fields are compared: a call of 75 seconds must read
    // 01:15, and contact id -301 must become a string.
    const store: Store<any> = createStore<any>({ modules: createModules(storeServices({ root: () => store })) });
    expect(storeFormatter(store)(category, [{ ...hit }])[0]).toMatchObject(row);
  });
});
