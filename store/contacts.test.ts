/*
 * Checks the contacts store from its plain functions up to the Vuex module: formatting raw
 * records, finding them by number and by id, then loading, resetting and removing. The builders
 * `own`, `company` and `google` make raw records, `formatContacts` gives them the form the lookups
 * read, and `storeWith` wires a store to fakes for the address book, Google, the cache and the
 * notifier. The load tests use fake timers because the cache write is put off: it reaches
 * `setItem` only once the timers have run. Each store test builds its own store, while the lists
 * in the lookup blocks are shared by their cases and must stay unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isProxy, reactive, toRaw } from 'vue';
import { createStore } from 'vuex';
import { settings } from '@/plugins/settings';
import { createContactsStore, findContactById, findContactByNumber, formatByPatterns, formatContacts, type Contact } from './contacts';
import type { ContactServices } from './services';

/**
 * Spread first in the three builders, so a test names just the fields it is about. Unnamed fields
 * are empty strings, not missing keys; records with null or missing fields are written out by hand
 * where a test needs them.
 */
const blank = { fname: '', lname: '', username: '', email: '', mobile: '', work: '', home: '', fax: '', conference: '', other: '', organization: '', public: 0, image: '' };
const own = (id: number, fields: Partial<Contact>): Contact => ({ ...blank, id, contactType: 'personal', ...fields });
/**
 * A company user carries its PBX user id negated: `company(42, …)` has the id -42, formatted to
 * '-42', so it can share a list with the own contact 42. `getContactById` is asked with the
 * positive number, `removeContact` with the negative one.
 */
const company = (pbxId: number, fields: Partial<Contact>): Contact => ({ ...blank, id: -pbxId, contactType: 'corporate', extension: '', pbx_line: '', ...fields });
const google = (id: string, fields: Partial<Contact>): Contact => ({ ...blank, id, contactType: 'google', extension: '', pbx_line: '', ...fields });

const SUPPORT = settings.SUPPORT_NUMBER;

describe('format', () => {
  it('writes the display fields of each kind onto the records themselves', () => {
    // The values are picked to show trimming and splitting: stray spaces around the names and the
    // email, two mobiles in one comma-separated field, a company user known by username alone, a
    // Google contact with two home numbers, and an empty place that must be passed over.
    const list: (Contact | null)[] = [
      own(7, { fname: ' Ann', lname: 'Lee ', email: ' a@x.io,b@x.io ', mobile: '2125550100,2125550199', home: '3105550000', conference: '777', fax: '4155550100', other: '999' }),
      company(42, { fname: '', lname: '', username: 'desk', pbx_line: '5001_9' }),
      google('c1', { fname: 'Gus', home: '17185550133,17185550134', photo: 'http://p/1.png' }),
      null,
    ];
    // Formatting writes onto the records given. The checks below read `list` and not the result,
    // so they would fail if the work were done on copies.
    const same = formatContacts(list);
    expect(same).toBe(list);
    expect(list[3]).toBeNull();

    // `toMatchObject` passes over unnamed fields but compares arrays whole, so `phones` also fixes
    // the order and count. The two mobiles become two phones, and the first of them gives
    // `subtitle`, `label` and `value`. The fax stands in both `phones` and `faxes`; '999' from
    // `other` is in `phones` but not in `numbers`.
    expect(list[0]).toMatchObject({
      id: '7',
      name: 'Ann Lee',
      title: 'Ann Lee',
      icon: 'A',
      color: 'contactZentrivo',
      iconClass: 'custom-avatar-zentrivo title white--text',
      actionText: 'Zentrivo',
      activeClass: 'active-link-contacts',
      type: 'personal',
      email: 'a@x.io,b@x.io',
      emails: ['a@x.io', 'b@x.io'],
      phones: [
        { label: 'mobile', value: '2125550100' },
        { label: 'mobile', value: '2125550199' },
        { label: 'home', value: '3105550000' },
        { label: 'conference', value: '777' },
        { label: 'fax', value: '4155550100' },
        { label: 'other', value: '999' },
      ],
      faxes: [{ label: 'fax', value: '4155550100' }],
      extensions: [],
      subtitle: '(212) 555-0100 - Mobile',
      subtitleNoLabel: '(212) 555-0100',
      label: 'Mobile',
      value: '2125550100',
      to: '/contacts/7',
      numbers: ['2125550100', '2125550199', '3105550000', '777', '4155550100'],
    });
    // A company user with a phone line and no extension.
    expect(list[1]).toMatchObject({ id: '-42', name: 'desk', icon: 'D', color: 'contactCompany', actionText: 'Company', extensions: [], subtitle: '5001_9 - Phone Line', label: 'Phone Line', value: '5001_9' });
    // Several home numbers and nothing else: only the first, formatted.
    expect(list[2]).toMatchObject({ color: 'contactGoogle', activeClass: 'active-link-contacts-google', iconImg: 'http://p/1.png', subtitle: '(718) 555-0133 - Home', value: '17185550133' });
  });

  // Each row gives the fields, then the expected `extensions`, `subtitle` and `value`. The
  // extension comes before the phone line when both are filled. A blank ' ' makes no entry in
  // `extensions` and leaves the subtitle to the phone line, while `value` still holds the ' '.
  it.each([
    ['extension and phone line', { extension: '102', pbx_line: '5001_102' }, [{ value: '102', type: 'Extension' }, { value: '5001_102', type: 'Phone Line' }], '102 - Extension', '102'],
    ['blank extension', { extension: ' ', pbx_line: '5001_102' }, [{ value: '5001_102', type: 'Phone Line' }], '5001_102 - Phone Line', ' '],
    ['extension only', { extension: '103', pbx_line: '' }, [{ value: '103', type: 'Extension' }], '103 - Extension', '103'],
  ])('company user with %s', (_, fields, extensions, subtitle, value) => {
    const [c] = formatContacts([company(1, { fname: 'Sam', ...fields })]);
    expect(c.extensions).toEqual(extensions);
    expect(c.subtitle).toBe(subtitle);
    expect(c.value).toBe(value);
  });

  it('gives a nameless contact no icon, no subtitle and no main number', () => {
    const [c] = formatContacts([own(1, {})]);
    // The main number is `false` here, not an empty string. `emails` holds one empty string
    // because splitting '' at commas yields [''], whereas `phones` and `numbers` leave empty
    // fields out.
    expect(c).toMatchObject({ name: '', icon: '', subtitle: '', subtitleNoLabel: '', value: false, emails: [''], phones: [], numbers: [] });
    // Checked on its own because this passes whether the key is missing or undefined; within
    // `toMatchObject` an undefined value would require the key to exist.
    expect(c.label).toBeUndefined();
  });

  it('gives, field for field and in the same order, what the display rules give one by one', () => {
    // Records as the service and the Google mapping send them, odd ones included.
    const records: Contact[] = [
      own(1, { fname: ' Ann', lname: 'Lee ', email: ' a@x.io,b@x.io ', mobile: '2125550100,2125550199', home: '3105550000', conference: '777', fax: '4155550100,', other: '999' }),
      own(2, { fname: '', lname: '', username: 'only-user', work: '+1-212-555-0101', image: 'http://i/2.png', photo: 'http://p/2.png' }),
      own(3, { mobile: ',2125550102', work: '  ', email: undefined }),
      { id: 4, contactType: 'personal', fname: null, lname: 'Nulls', mobile: 2125550103, home: null, fax: undefined } as unknown as Contact,
      company(5, { fname: 'Sam', extension: '105', pbx_line: '5001_105', mobile: '2125550105' }),
      company(6, { fname: 'Kim', extension: ' ', pbx_line: '5001_106' }),
      company(7, { username: 'desk', extension: '', pbx_line: ' ' }),
      { ...company(8, { fname: 'Num' }), extension: 108 } as unknown as Contact,
      google('g9', { fname: 'Gus', home: '17185550133,17185550134', work: '7185550100', photo: 'http://p/9.png' }),
      google('g10', { lname: 'Nobody' }),
      { id: 'x11', contactType: 'partner', fname: 'Odd', mobile: '12125550111' } as Contact,
      { id: 12, contactType: 'personal' } as Contact,
    ];
    // Both ways of formatting write in place, so each needs fresh records. The trip through JSON
    // also drops undefined fields: `email` of record 3 and `fax` of record 4 arrive as missing
    // keys, while the nulls stay null.
    const copy = () => JSON.parse(JSON.stringify(records)) as Contact[];
    const formatted = formatContacts(copy());
    const byRules = copy().map((c) => formatByPatterns(c));
    formatted.forEach((c, i) => {
      // `toStrictEqual` tells a missing key from an undefined one but does not look at key order,
      // hence the second comparison of the key lists. A display rule changed in only one of the
      // two ways fails here.
      expect(c).toStrictEqual(byRules[i]);
      expect(Object.keys(c)).toEqual(Object.keys(byRules[i]));
    });
  });
});

describe('getContactByNumber', () => {
  // Numbers are repeated on purpose. Ann, Bea and Sam hold the same number, Ann's written with
  // brackets; Bea and Gia share 13105550111. Cal has numbers found only under conference, fax and
  // other, and also holds 611, which the support test relies on. Contact 4 has a number but no
  // name.
  const list = formatContacts([
    own(1, { fname: 'Ann', mobile: '(212) 555-0100' }),
    own(2, { fname: 'Bea', mobile: '12125550100', work: '13105550111' }),
    own(3, { fname: 'Cal', conference: '14155550100', fax: '14155550101', other: '14155550102', home: '611' }),
    own(4, { home: '16465550100' }),
    own(5, { fname: 'Dee', work: '2025550100,2025550101' }),
    google('g1', { fname: 'Gia', work: '13105550111', mobile: '17185550100' }),
    company(10, { fname: 'Sam', mobile: '12125550100', extension: '102', pbx_line: '501_2' }),
    company(11, { fname: 'Lee', mobile: '19175550100', extension: '103' }),
    company(12, { fname: 'Roy', extension: '104' }),
  ]);
  // A contact found without a name would give '' here, not null, so the nameless case proves that
  // no record came back at all.
  const title = (q: unknown) => {
    const hit = findContactByNumber(list, q);
    return hit ? hit.title : null;
  };

  // Stored numbers are cleaned before comparing, the query is not: '2125550100' finds Ann's '(212)
  // 555-0100', yet the query written just like that finds nobody. Ten digits match with or without
  // the leading 1. A mobile matches as text or as a number, but an extension only as text, so
  // '104' finds Roy and 104 does not. Phone lines must match to the character: '501_2' finds Sam,
  // '5012' nobody.
  it.each([
    ['ten digits against a stored form with brackets', '2125550100', 'Ann'],
    ['the same with 1 in front', '12125550100', 'Ann'],
    ['the query written with brackets', '(212) 555-0100', null],
    ['the query with a plus sign', '+12125550100', null],
    ['ten characters that are not all digits', '212-555-01', null],
    ['own contact wins over Google and company users', '13105550111', 'Bea'],
    ['Google contact by mobile', '7185550100', 'Gia'],
    ['company user by mobile, as text', '19175550100', 'Lee'],
    ['company user by mobile, as a number', 19175550100, 'Lee'],
    ['company user by extension as text', '104', 'Roy'],
    ['company user by extension as a number', 104, null],
    ['company user by phone line', '501_2', 'Sam'],
    ['a phone line is not cleaned', '5012', null],
    ['the second of several numbers in one field', '2025550101', 'Dee'],
    ['a number only under conference', '14155550100', null],
    ['a number only under fax', '14155550101', null],
    ['a number only under other', '14155550102', null],
    ['a nameless contact', '6465550100', null],
    ['an empty query', '', null],
    ['zero', 0, null],
    ['no value', undefined, null],
  ])('%s', (_, query, expected) => {
    expect(title(query)).toBe(expected);
  });

  it.each([['611'], [SUPPORT], [`1${SUPPORT}`], [`1${SUPPORT}@localhost`]])('%s is the built-in support record, whoever holds it', (q) => {
    expect(findContactByNumber(list, q)).toEqual({ title: 'Cadrimex', subtitle: `1${SUPPORT}`, value: q.length === 10 ? `1${q}` : q });
  });

  it('among two own contacts with the same number, the earlier one in the list wins', () => {
    // The first contact has the number under work, the second under mobile, so the position in the
    // list decides and not the kind of field.
    const twice = formatContacts([own(1, { fname: 'First', work: '13125550100' }), own(2, { fname: 'Second', mobile: '13125550100' })]);
    expect(findContactByNumber(twice, '3125550100')?.title).toBe('First');
  });
});

describe('getContactByNumber through the store', () => {
  it('follows a new list, a removed contact and a reset', () => {
    const store = createStore<any>({ modules: { contacts: createContactsStore({}) } });
    const lookup = (q: string) => store.getters['contacts/getContactByNumber'](q)?.title ?? null;
    store.commit('contacts/setContacts', formatContacts([own(1, { fname: 'Ann', mobile: '2125550100' }), own(2, { fname: 'Bea', mobile: '2125550100' })]));
    expect(lookup('2125550100')).toBe('Ann');
    // Bea has the same number, so an answer remembered from before the removal would still give
    // Ann. The id is passed as the number 1 although formatting has turned it into '1'; the
    // removal has to match the two.
    store.commit('contacts/removeContact', { id: 1 });
    expect(lookup('2125550100')).toBe('Bea');
    store.commit('contacts/setContacts', formatContacts([company(5, { fname: 'Sam', extension: '102' })]));
    // The new list replaces the old one whole: Bea's number finds nobody now, while the new user's
    // extension does.
    expect([lookup('2125550100'), lookup('102')]).toEqual([null, 'Sam']);
    store.commit('contacts/reset');
    expect(lookup('102')).toBeNull();
  });

  it('a short query takes the first company user by number, extension or phone line alike', () => {
    // All three hold '555', each in another field. With the whole list the phone line wins, and
    // without its first entry the mobile does, so only the order in the list counts.
    const list = formatContacts([company(1, { fname: 'First', pbx_line: '555' }), company(2, { fname: 'Second', mobile: '555' }), company(3, { fname: 'Third', extension: '555' })]);
    expect(findContactByNumber(list, '555')?.title).toBe('First');
    expect(findContactByNumber(list.slice(1), '555')?.title).toBe('Second');
  });
});

describe('getContactById', () => {
  // The own contact 42 stands before the company user 42, yet the query '42' must give Sam: own
  // ids are not searched. Company user 43 matches by id but has no name.
  const list = formatContacts([own(42, { fname: 'Own' }), company(42, { fname: 'Sam' }), company(43, { username: '' })]);
  it.each([
    ['a company user by PBX user id', '42', 'Sam'],
    ['the id as a number', 42, 'Sam'],
    ['a nameless company user is unusable', 43, false],
    ['an empty id is unusable', '', false],
    ['no match', 99, undefined],
  ])('%s', (_, id, expected) => {
    const hit = findContactById(list, id);
    // Answers that are not objects pass through unchanged, which keeps `false` (a nameless match
    // or an empty id) apart from `undefined` (no match).
    expect(hit && typeof hit === 'object' ? hit.title : hit).toBe(expected);
  });

  it('through the store, follows a new list and a removed user; of two with one id the first counts', () => {
    const store = createStore<any>({ modules: { contacts: createContactsStore({}) } });
    const lookup = (id: unknown) => {
      const hit = store.getters['contacts/getContactById'](id);
      return hit && typeof hit === 'object' ? hit.title : hit;
    };
    store.commit('contacts/setContacts', formatContacts([company(42, { fname: 'Sam' }), company(42, { fname: 'Kim' })]));
    expect(lookup('42')).toBe('Sam');
    // Only the first entry with the id goes, so the second user with the same id becomes the one
    // found.
    store.commit('contacts/removeContact', { id: -42 });
    expect(lookup('42')).toBe('Kim');
    store.commit('contacts/setContacts', formatContacts([company(7, { fname: 'Room' })]));
    expect([lookup(42), lookup(7)]).toEqual([undefined, 'Room']);
  });
});

/**
 * The two arguments are called anew for each request, so a test can answer a second load
 * differently from the first. By default Google answers `undefined`, which a load has to cope
 * with. The fakes are returned beside the store for checking their calls.
 */
function storeWith(people: () => unknown, googleAnswer: () => unknown = () => Promise.resolve(undefined)) {
  const fakes = {
    people: vi.fn(people),
    getContacts: vi.fn(googleAnswer),
    setItem: vi.fn(() => Promise.resolve()),
    showMessage: vi.fn(),
  };
  // Each service is a function returning only the methods these tests need; `as never` lets such
  // partial objects pass the type check.
  const services: ContactServices = {
    api: () => ({ people: fakes.people as never }),
    google: () => ({ getContacts: fakes.getContacts as never }),
    cache: () => ({ setItem: fakes.setItem as never }),
    notifier: () => ({ showMessage: fakes.showMessage }),
  };
  const store = createStore<any>({ modules: { contacts: createContactsStore(services) } });
  return { store, ...fakes };
}

/**
 * Of these eight rows a load keeps six: `Room` has neither an extension nor a phone line, and
 * `Other` is of an unknown type. Tests hand out clones, because formatting writes onto the records
 * and would otherwise change these shared rows for the next test.
 */
const rows = [
  own(1, { fname: 'zed', mobile: '1' }),
  own(2, { fname: 'Émile' }),
  own(3, {}),
  own(4, { fname: '9Lives' }),
  company(5, { fname: 'Sam', extension: '102' }),
  company(6, { fname: 'Line', pbx_line: '5001_1' }),
  company(7, { fname: 'Room' }),
  { ...own(8, { fname: 'Other' }), contactType: 'something' },
];
const ok = (result: unknown) => Promise.resolve({ data: { result } });

describe('loadContacts', () => {
  // Just these two are faked, so the delayed cache write waits until a test runs the timers, while
  // promises settle as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('keeps own contacts and company users with a line, adds Google once, sorts and caches', async () => {
    const { store, getContacts, setItem } = storeWith(
      () => ok(structuredClone(rows)),
      () => Promise.resolve([google('g1', { fname: 'Ava' })]),
    );
    await store.dispatch('contacts/loadContacts');
    const titles = store.state.contacts.list.map((c: Contact) => c.title);
    // Latin letters first (capitals before small letters), then the rest, nameless last in its part.
    expect(titles).toEqual(['Ava', 'Line', 'Sam', 'zed', '', '9Lives', 'Émile']);
    expect(store.state.contacts.googleContacts.map((c: Contact) => c.id)).toEqual(['g1']);
    // Vue keeps one proxy per raw object, so this identity shows that both lists hold the very
    // same record and not two copies.
    expect(store.state.contacts.list[0]).toBe(store.state.contacts.googleContacts[0]);
    await vi.runAllTimersAsync();
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(setItem).toHaveBeenLastCalledWith('contacts', expect.arrayContaining([expect.objectContaining({ title: 'Sam' })]));
    // The database clones what it stores: no reactive proxy may be among the records.
    expect(() => structuredClone((setItem.mock.lastCall as unknown[])[1])).not.toThrow();
    expect(store.state.contacts.loadingContacts).toBe(false);

    // The second load takes the Google contacts from the state instead of asking again, and must
    // join them in without doubling them.
    await store.dispatch('contacts/loadContacts');
    expect(getContacts).toHaveBeenCalledTimes(1);
    expect(store.state.contacts.list.filter((c: Contact) => c.type === 'google')).toHaveLength(1);

    // The reset also forgets the Google contacts, so the load after it has to ask Google a second
    // time.
    store.commit('contacts/reset');
    expect(store.state.contacts.list).toEqual([]);
    await store.dispatch('contacts/loadContacts');
    expect(getContacts).toHaveBeenCalledTimes(2);
  });

  it('finds every kind of contact as its plain record, whose reactive form is the list entry', async () => {
    const { store } = storeWith(
      () => ok([own(1, { fname: 'Ann', mobile: '2125550101' }), company(5, { fname: 'Sam', extension: '102', work: '2125550105' })]),
      () => Promise.resolve([google('g1', { fname: 'Ava', home: '2125550109' })]),
    );
    await store.dispatch('contacts/loadContacts');
    const entry = (id: string) => store.state.contacts.list.find((c: Contact) => c.id === id);
    const byNumber = store.getters['contacts/getContactByNumber'];
    for (const [query, id] of [['12125550101', '1'], ['102', '-5'], ['12125550105', '-5'], ['12125550109', 'g1']]) {
      const hit = byNumber(query);
      expect(isProxy(hit), query).toBe(false);
      // The lookup returns the raw record beneath the list entry, not a copy, and `reactive` gives
      // back the proxy Vue already has for it. A change made through `reactive(hit)` therefore
      // reaches the list. The plain form matters because `structuredClone` throws on a proxy.
      expect(hit, query).toBe(toRaw(entry(id)));
      expect(reactive(hit), query).toBe(entry(id));
      expect(() => structuredClone(hit), query).not.toThrow();
    }
    expect(isProxy(store.getters['contacts/getContactById'](5))).toBe(false);
  });

  it('a reset drops the cache write planned for the list before it', async () => {
    const { store, setItem } = storeWith(() => ok(structuredClone(rows)), () => Promise.resolve([]));
    await store.dispatch('contacts/loadContacts');
    // No timer has run yet, so the write planned by the load is still waiting. If it survived the
    // reset, running the timers would put the old list into the cache.
    store.commit('contacts/reset');
    await vi.runAllTimersAsync();
    expect(setItem).not.toHaveBeenCalled();
    // A later change is written as before.
    await store.dispatch('contacts/loadContacts');
    await vi.runAllTimersAsync();
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  it('a sign-out while the address book loads keeps none of it, nor its Google contacts', async () => {
    // Serves as a switch too: while it is unset, the address book request hangs and leaves its
    // resolver here; once set, later requests are answered at once.
    let answer: ((value: unknown) => void) | undefined;
    const { store, setItem } = storeWith(
      // The first answer comes after the sign-out; the next user's at once.
      () => (answer ? ok(structuredClone(rows)) : new Promise((resolve) => (answer = resolve))),
      () => Promise.resolve([google('g1', { fname: 'Ava' })]),
    );
    const loading = store.dispatch('contacts/loadContacts');
    // The reset falls between the request and its answer. A load that stored its result without
    // noticing this would fill the emptied store with the previous user's contacts.
    store.commit('contacts/reset');
    answer?.({ data: { result: structuredClone(rows) } });
    await loading;
    await vi.runAllTimersAsync();
    expect(store.state.contacts.list).toEqual([]);
    expect(store.state.contacts.googleContacts).toEqual([]);
    expect(setItem).not.toHaveBeenCalled();
    expect(store.state.contacts.loadingContacts).toBe(false);
    // The next user's load is stored as usual.
    await store.dispatch('contacts/loadContacts');
    // What is thrown away belongs only to the load begun before the reset; one begun after it
    // fills the list.
    expect(store.state.contacts.list.length).toBeGreaterThan(0);
  });

  it('asks Google again on the next load while it gave nothing', async () => {
    // An empty Google answer does not count as loaded, unlike the single contact in the first load
    // test, so the second load asks again.
    const { store, getContacts } = storeWith(() => ok([]), () => Promise.resolve([]));
    await store.dispatch('contacts/loadContacts');
    await store.dispatch('contacts/loadContacts');
    expect(getContacts).toHaveBeenCalledTimes(2);
  });

  it('a refused contact list is shown in red, keeps the list and cache, stores Google, and ends the load', async () => {
    // A refusal arrives as a resolved promise with an `error` field, not as a rejection, so the
    // load has to look into the answer to notice it.
    const { store, setItem, showMessage } = storeWith(
      () => Promise.resolve({ error: { code: 500, message: 'Database unavailable' } }),
      () => Promise.resolve([google('g1', { fname: 'Ava' })]),
    );
    const before = [own(1, { fname: 'Kept' })];
    store.commit('contacts/setContacts', before);
    await expect(store.dispatch('contacts/loadContacts')).rejects.toThrow('Database unavailable');
    expect(showMessage).toHaveBeenCalledWith('Database unavailable', 'red');
    expect(store.state.contacts.list).toEqual(before);
    expect(setItem).not.toHaveBeenCalled();
    // The two sources are handled apart: the Google contacts are kept although the address book
    // failed.
    expect(store.state.contacts.googleContacts).toHaveLength(1);
    expect(store.state.contacts.loadingContacts).toBe(false);
    // The dispatch rejects, but the promise held in the state resolves, so code waiting there for
    // the load to end does not receive the error.
    await expect(store.state.contacts.loadingContactsPromise).resolves.toBeUndefined();
  });

  it('holds the running load in the promise and flag until it completes', async () => {
    let answer!: (v: unknown) => void;
    const { store } = storeWith(() => new Promise((r) => (answer = r)));
    expect(store.state.contacts.loadingContactsPromise).toBe(false);
    const load = store.dispatch('contacts/loadContacts');
    // The flag is checked without awaiting anything, so it must be set in the same turn as the
    // dispatch. Before any load the promise field is `false`.
    expect(store.state.contacts.loadingContacts).toBe(true);
    const promise = store.state.contacts.loadingContactsPromise;
    // The request may go out later than the dispatch; until then there is no resolver to call.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer({ data: { result: [own(1, { fname: 'Ann' })] } });
    await promise;
    await load;
    expect(store.state.contacts.list.map((c: Contact) => c.title)).toEqual(['Ann']);
    expect(store.state.contacts.loadingContacts).toBe(false);
  });

  it('removeContact drops the entry with that id and writes the cache', async () => {
    const { store, setItem } = storeWith(() => ok([own(1, { fname: 'Ann' }), own(2, { fname: 'Bob' })]));
    await store.dispatch('contacts/loadContacts');
    setItem.mockClear();
    store.commit('contacts/removeContact', { id: 1 });
    expect(store.state.contacts.list.map((c: Contact) => c.id)).toEqual(['2']);
    await vi.runAllTimersAsync();
    // An array among the expected arguments must match in length too, so this proves that the
    // cached list no longer has the removed contact.
    expect(setItem).toHaveBeenCalledWith('contacts', [expect.objectContaining({ id: '2' })]);
    // An id that matches nothing must leave the list as it is.
    store.commit('contacts/removeContact', { id: 'none' });
    expect(store.state.contacts.list).toHaveLength(1);
  });
});
