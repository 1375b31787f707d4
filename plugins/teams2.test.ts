/*
 * Checks how chat contacts are matched with address-book records, first on bare reactive state and
 * then in a Vuex store. The first group covers the index behind both look-up functions, which is
 * rebuilt when the list becomes another array or changes length. The second formats a chat
 * directory before an address book exists, then follows its extensions as the book is stored,
 * reloaded and shortened.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, nextTick, reactive } from 'vue';
import { createStore } from 'vuex';
import { createContactsStore } from '@/store/contacts';
import teams2Module, { freshTeams2 } from '@/store/teams2';
import type { AppStore } from '@/store/types';
import { addressBookContact, addressBookLookUp, createTeams2 } from './teams2';

type Rec = Record<string, unknown>;
const storeWith = (state: Rec) => ({ state }) as unknown as AppStore;

describe('the address-book contact of a chat contact', () => {
  it('is the first contact of that id, as text, in the list as it is now', () => {
    // The index keys records by String(id) and keeps the first of each, so '7' finds the numeric
    // id 7 and "Second" is never returned.
    const state = reactive({ contacts: { list: [{ id: '-101', fname: 'Ann' }, { id: 7, fname: 'Own' }, { id: '-101', fname: 'Second' }] as Rec[] } });
    const store = storeWith(state);
    expect(addressBookContact(store, '-101')?.fname).toBe('Ann');
    expect(addressBookContact(store, '7')?.fname).toBe('Own');
    expect(addressBookContact(store, '-999')).toBeUndefined();

    // Replaced by a load or a sync, then a contact deleted from it.
    state.contacts.list = [{ id: '-101', fname: 'Anne' }, { id: '-102', fname: 'Bo' }];
    expect(addressBookContact(store, '-101')?.fname).toBe('Anne');
    // The splice keeps the same array, so only its length, going from 2 to 1, shows that the index
    // is out of date.
    state.contacts.list.splice(0, 1);
    expect(addressBookContact(store, '-101')).toBeUndefined();
    expect(addressBookContact(store, '-102')?.fname).toBe('Bo');
  });

  it('follows the list inside a computed, and gives nothing without a list', () => {
    const state = reactive({ contacts: { list: [] as Rec[] } });
    // The wrapper is new on each run but the state is the same reactive object; reading the list
    // and its length through it ties the computed to the later push.
    const name = computed(() => addressBookContact(storeWith(state), '-5')?.fname ?? '');
    expect(name.value).toBe('');
    state.contacts.list.push({ id: '-5', fname: 'Cy' });
    expect(name.value).toBe('Cy');
    expect(addressBookContact(storeWith({}), '-5')).toBeUndefined();
    expect(addressBookContact(storeWith({ contacts: { list: null } }), '-5')).toBeUndefined();
  });

  it('answers many look-ups from one read of the list, and a later read follows a replaced list', () => {
    const state = reactive({ contacts: { list: [{ id: '-101', fname: 'Ann' }, { id: '-101', fname: 'Second' }] as Rec[] } });
    const store = storeWith(state);
    // The function keeps the index of this moment, so after the replacement below a new one is
    // needed to find "Anne".
    const lookUp = addressBookLookUp(store);
    expect([lookUp('-101')?.fname, lookUp('-999')]).toEqual(['Ann', undefined]);
    state.contacts.list = [{ id: '-101', fname: 'Anne' }];
    expect(addressBookLookUp(store)('-101')?.fname).toBe('Anne');
    expect(addressBookLookUp(storeWith({}))('-101')).toBeUndefined();
  });
});

describe("the chat directory's extensions", () => {
  /** A window whose chat directory was formatted before its address book was stored. */
  async function directoryFirst() {
    const store = createStore<any>({ modules: { teams2: { ...teams2Module, state: freshTeams2 }, contacts: createContactsStore({}) } });
    // Creating the client registers a watcher on the contacts list that runs only on later
    // changes, so the address book is committed after this.
    const teams2 = await createTeams2({ store: () => store });
    const directory = teams2.formatContacts([
      { user: 'usrAnn', public: { fn: 'Ann' }, private: ['pbx_uid:101'] },
      { user: 'usrBo', public: { fn: 'Bo' }, private: ['pbx_uid:102'] },
      { topic: 'grpSales', public: { fn: 'Sales' } },
    ]);
    store.commit('teams2/SET_CONTACTS', directory);
    const extensions = () => (store.state.teams2.contacts as Rec[]).map((c) => c.extension);
    return { store, extensions };
  }

  it('come in when the address book is stored after the directory, and follow its reloads and removals', async () => {
    const { store, extensions } = await directoryFirst();
    expect(extensions()).toEqual(['', '', '']);
    store.commit('contacts/setContacts', [{ id: '-101', extension: '201' }, { id: '-102', extension: '202' }, { id: '5', extension: '9' }]);
    await vi.waitFor(() => expect(extensions()).toEqual(['201', '202', '']));

    // The same book loaded again changes nothing: the directory is not replaced.
    const kept = store.state.teams2.contacts;
    // Id 5 is gone but matched nobody, so the extensions come out the same and there is nothing to
    // commit.
    store.commit('contacts/setContacts', [{ id: '-101', extension: '201' }, { id: '-102', extension: '202' }]);
    // The watcher runs in a later flush; without this wait the identity check would pass before it
    // could act.
    await nextTick();
    expect(store.state.teams2.contacts).toBe(kept);

    store.commit('contacts/setContacts', [{ id: '-101', extension: '301' }, { id: '-102', extension: '202' }]);
    await vi.waitFor(() => expect(extensions()).toEqual(['301', '202', '']));
    store.commit('contacts/removeContact', { id: '-102' });
    await vi.waitFor(() => expect(extensions()).toEqual(['301', '', '']));
  });
});
