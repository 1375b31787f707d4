/* eslint-disable no-restricted-imports -- the test runs the local provider beside the page code */
import { describe, expect, it, vi } from 'vitest';
import { providerPerTest } from '@/testing/provider/fixture';
import { signInState } from '@/provider/auth';
import { GOOGLE_PEOPLE_BASE, googlePeopleState } from '@/provider/rest-contacts';
import { cleanGoogleNumber, getGoogleContacts, googlePersonToContact, type GooglePerson } from './googleContacts';

/**
 * Spread into an entry to mark it primary or not; entries without either have no metadata at all.
 */
const primary = { metadata: { primary: true } };
const other = { metadata: { primary: false } };

describe('googlePersonToContact', () => {
  // Each row holds a title, the person as Google sends it and the contact fields to check. Fields
  // a row leaves out are not compared, because toMatchObject ignores them. In the c5 row the work
  // number is tried before the mobile one, though the mobile comes first in the list. In the c6
  // row the work fax precedes the home fax for the same reason: the order of types wins over the
  // order of the list.
  const people: [string, GooglePerson, Record<string, unknown>][] = [
    [
      'primary entries win over earlier ones',
      {
        resourceName: 'people/c1',
        names: [{ ...other, givenName: 'Old', familyName: 'Name' }, { ...primary, givenName: 'Ada', familyName: 'Byron' }],
        organizations: [{ ...other, name: 'Elsewhere' }, { ...primary, name: 'Engines Ltd' }],
        emailAddresses: [{ ...other, value: 'old@x.io' }, { ...primary, value: 'ada@x.io' }],
        photos: [{ ...primary, url: 'https://p/ada.jpg' }],
        phoneNumbers: [{ value: '+1 (212) 555-0100', type: 'mobile' }],
      },
      { id: 'c1', contactType: 'google', fname: 'Ada', lname: 'Byron', organization: 'Engines Ltd', email: 'ada@x.io', photo: 'https://p/ada.jpg', image: 'https://p/ada.jpg', mobile: '12125550100', public: 0, extension: '', pbx_line: '' },
    ],
    ['only an e-mail address', { resourceName: 'people/c2', emailAddresses: [{ ...primary, value: 'solo@x.io' }] }, { fname: 'solo@x.io', lname: '', email: 'solo@x.io' }],
    ['only an untyped number', { resourceName: 'people/c3', phoneNumbers: [{ value: '555-0100' }] }, { fname: '5550100', lname: '', home: '5550100' }],
    ['nothing at all', { resourceName: 'people/c4' }, { fname: 'Unnamed', lname: 'Contact', home: '', work: '', mobile: '', fax: '', email: '', organization: '' }],
    ['a work number when there is no home number', { resourceName: 'people/c5', phoneNumbers: [{ value: '3105550111', type: 'mobile' }, { value: '3105550112', type: 'work' }] }, { fname: '13105550112' }],
    [
      'numbers by kind, typed home before untyped, other types dropped',
      {
        resourceName: 'people/c6',
        names: [{ ...primary, givenName: 'Kit' }],
        phoneNumbers: [
          { value: '111-2222', type: 'home' },
          { value: '(646) 555-0100' },
          { value: '333 4444', type: 'home' },
          { value: '7185550100', type: 'workMobile' },
          { value: '7185550101', type: 'main' },
          { value: '2025550100', type: 'homeFax' },
          { value: '2025550101', type: 'workFax' },
          { value: '9175550100,9175550101', type: 'work' },
        ],
      },
      { fname: 'Kit', lname: '', home: '1112222,3334444,16465550100', work: '9175550100,9175550101', mobile: '', fax: '12025550101,12025550100' },
    ],
    ['entries that none marks primary give the first one', { resourceName: 'people/c7', names: [{ givenName: 'First' }, { givenName: 'Second' }], emailAddresses: [{ value: 'f@x.io' }] }, { fname: 'First', email: 'f@x.io' }],
  ];

  it.each(people)('%s', (_, person, expected) => {
    const contact = googlePersonToContact(person);
    expect(contact).toMatchObject(expected);
    // These two and the user name are checked for every row, since toMatchObject would let extra
    // fields pass unnoticed.
    expect(contact).not.toHaveProperty('conference');
    expect(contact).not.toHaveProperty('other');
    expect(contact.username).toBeUndefined();
  });

  // Only a result of exactly ten characters gets the leading 1: seven digits stay local, and the
  // twelve of the +44 number stay as they are.
  it.each([
    ['+1 (212) 555-0100', '12125550100'],
    ['212-555-0100', '12125550100'],
    ['555 0100', '5550100'],
    ['+44 20 7946 0958', '442079460958'],
    ['a', ''],
  ])('cleans %s to %s', (raw, clean) => {
    expect(cleanGoogleNumber(raw)).toBe(clean);
  });
});

describe('getContacts against the People API stand-in', () => {
  const provider = providerPerTest();
  // Registers the token in the provider's sign-in state, then returns the dependencies
  // getGoogleContacts needs. It calls provider() when a test runs it, not while the suite is being
  // defined.
  const signedIn = (access = 'ya29.test-token') => {
    signInState(provider().data).google.accessTokens.add(access);
    return { checkGoogleToken: vi.fn(async () => ({ access_token: access })), endpoint: `${provider().url}${GOOGLE_PEOPLE_BASE}` };
  };
  const persons = (n: number) => Array.from({ length: n }, (_, i) => ({ resourceName: `people/p${i}`, names: [{ ...primary, givenName: `P${i}` }] }));

  // 2000 people fill two pages of 1000 exactly. After the second page the loop must end; asking
  // for a third would make the request count 3.
  it('reads every page, one after the other, and stops at an exact multiple of the page size', async () => {
    googlePeopleState(provider().data).connections = persons(2000);
    const contacts = await getGoogleContacts(signedIn());
    expect(contacts).toHaveLength(2000);
    expect(contacts?.[1999]).toMatchObject({ id: 'p1999', fname: 'P1999', contactType: 'google' });
    const requests = googlePeopleState(provider().data).requests;
    expect(requests).toHaveLength(2);
    // The whole query is compared, so this also shows that the first request carries no pageToken.
    expect(requests[0]).toEqual({ pageSize: '1000', personFields: 'birthdays,emailAddresses,names,nicknames,organizations,phoneNumbers,photos,urls', sortOrder: 'FIRST_NAME_ASCENDING' });
    expect(requests[1].pageToken).toBeTruthy();
  });

  it('maps the seeded account', async () => {
    const contacts = await getGoogleContacts(signedIn());
    // The mapping uses the e-mail address as first name for a person without a name, as the last
    // row shows.
    expect(contacts?.map((c) => [c.fname, c.mobile, c.work, c.home, c.fax])).toEqual([
      ['Olivia', '16465550190', '16465550191', '', ''],
      ['Noah', '', '', '17185550133', ''],
      ['front.desk@example.test', '', '', '', '12025550177'],
    ]);
  });

  // The setups are functions because each must act on the provider of its own test. The three rows
  // fail differently: an answer without a connections array makes the reader throw, an
  // unregistered token is refused, and a 3000 ms delay outlasts the 200 ms limit set below.
  it.each([
    ['an account without contacts answers without connections', () => (googlePeopleState(provider().data).connections = []), 'ya29.test-token'],
    ['a refused token', () => undefined, 'ya29.unknown'],
    ['a page that does not come in time', () => provider().fault(`${GOOGLE_PEOPLE_BASE}/v1/people/me/connections`, { kind: 'delay', ms: 3000 }), 'ya29.test-token'],
  ])('%s: an empty list, logged', async (_, arrange, token) => {
    arrange();
    const deps = { ...signedIn(), timeoutMs: 200 };
    // signedIn() has registered its default token; this changes only the one handed out, so
    // 'ya29.unknown' reaches a provider that does not know it.
    deps.checkGoogleToken.mockResolvedValue({ access_token: token });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await getGoogleContacts(deps)).toEqual([]);
      // Looks for the line among all that were logged, so other error output does not fail the
      // test.
      expect(errors.mock.calls.some((c) => c[0] === 'Google contact list error')).toBe(true);
    } finally {
      // Restored in finally, so a failed expectation does not leave console.error silenced for
      // later tests.
      errors.mockRestore();
    }
  });

  // Undefined, unlike the empty list of a failed read, tells the caller that there was no sign-in.
  // The empty request list proves that the function returned before contacting the provider.
  it('without a Google sign-in gives nothing and asks no one', async () => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(await getGoogleContacts({ checkGoogleToken: async () => false, endpoint: `${provider().url}${GOOGLE_PEOPLE_BASE}` })).toBeUndefined();
      expect(logs.mock.calls).toEqual([['Get Contacts--No google token found']]);
      expect(googlePeopleState(provider().data).requests).toEqual([]);
    } finally {
      logs.mockRestore();
    }
  });
});
