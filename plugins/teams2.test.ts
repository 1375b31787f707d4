import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import type { AppStore } from '@/store/types';
import { addressBookContact, addressBookLookUp } from './teams2';

type Rec = Record<string, unknown>;
const storeWith = (state: Rec) => ({ state }) as unknown as AppStore;

describe('the address-book contact of a chat contact', () => {
  it('is the first contact of that id, as text, in the list as it is now', () => {
    const state = reactive({ contacts: { list: [{ id: '-101', fname: 'Ann' }, { id: 7, fname: 'Own' }, { id: '-101', fname: 'Second' }] as Rec[] } });
    const store = storeWith(state);
    expect(addressBookContact(store, '-101')?.fname).toBe('Ann');
    expect(addressBookContact(store, '7')?.fname).toBe('Own');
    expect(addressBookContact(store, '-999')).toBeUndefined();

    // Replaced by a load or a sync, then a contact deleted from it.
    state.contacts.list = [{ id: '-101', fname: 'Anne' }, { id: '-102', fname: 'Bo' }];
    expect(addressBookContact(store, '-101')?.fname).toBe('Anne');
    state.contacts.list.splice(0, 1);
    expect(addressBookContact(store, '-101')).toBeUndefined();
    expect(addressBookContact(store, '-102')?.fname).toBe('Bo');
  });

  it('follows the list inside a computed, and gives nothing without a list', () => {
    const state = reactive({ contacts: { list: [] as Rec[] } });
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
    const lookUp = addressBookLookUp(store);
    expect([lookUp('-101')?.fname, lookUp('-999')]).toEqual(['Ann', undefined]);
    state.contacts.list = [{ id: '-101', fname: 'Anne' }];
    expect(addressBookLookUp(store)('-101')?.fname).toBe('Anne');
    expect(addressBookLookUp(storeWith({}))('-101')).toBeUndefined();
  });
});
