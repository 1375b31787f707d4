// The contacts of the agent's Google account, read from Google's People API with the
// Google sign-in's token and turned into contact records of the kind "google".
import axios from 'axios';
import type { GoogleTokenSet } from '@/ipc/signin';
import type { Contact } from '@/store/contacts';
import { requestTimeout } from './http';
import { maskedJson } from './mask';
import { settings } from './settings';

interface Entry {
  metadata?: { primary?: boolean };
}
/** The fields of a People API person that become a contact. */
export interface GooglePerson {
  resourceName?: string;
  names?: (Entry & { givenName?: string; familyName?: string })[];
  organizations?: (Entry & { name?: string })[];
  emailAddresses?: (Entry & { value?: string })[];
  phoneNumbers?: { value?: string; type?: string }[];
  photos?: (Entry & { url?: string })[];
}

interface ConnectionsPage {
  connections?: GooglePerson[];
  totalPeople?: number;
  nextPageToken?: string;
}

export const CONNECTIONS_PATH = '/v1/people/me/connections';
export const PERSON_FIELDS = 'birthdays,emailAddresses,names,nicknames,organizations,phoneNumbers,photos,urls';

/** The entry marked primary; a list with entries but none marked gives its first entry. */
function primary<T extends Entry>(list: T[] | undefined): T | undefined {
  if (!Array.isArray(list) || list.length === 0) return undefined;
  return list.find((e) => e?.metadata?.primary === true) ?? list[0];
}

/** Digits and commas only; ten digits get a "1" in front. */
export function cleanGoogleNumber(value: unknown): string {
  const kept = String(value ?? '').replace(/[^\d,]/g, '');
  return kept.length === 10 ? `1${kept}` : kept;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function googlePersonToContact(person: GooglePerson): Contact {
  const contact: Contact = {
    id: str(person.resourceName).replace(/^people\//, ''),
    contactType: 'google',
    fname: '',
    lname: '',
    organization: '',
    email: '',
    home: '',
    work: '',
    mobile: '',
    fax: '',
    photo: '',
    image: '',
    extension: '',
    pbx_line: '',
    public: 0,
  };
  const name = primary(person.names);
  contact.fname = str(name?.givenName);
  contact.lname = str(name?.familyName);
  let nameless = !contact.fname && !contact.lname;
  contact.organization = str(primary(person.organizations)?.name);
  contact.email = str(primary(person.emailAddresses)?.value);
  if (nameless && contact.email) {
    contact.fname = contact.email;
    nameless = false;
  }
  const phones = Array.isArray(person.phoneNumbers) ? person.phoneNumbers : [];
  const ofTypes = (...types: (string | undefined)[]) =>
    types
      .flatMap((t) => phones.filter((p) => (t === undefined ? !p?.type : p?.type === t)))
      .map((p) => cleanGoogleNumber(p?.value))
      .join(',');
  contact.home = ofTypes('home', undefined);
  contact.work = ofTypes('work');
  contact.mobile = ofTypes('mobile');
  contact.fax = ofTypes('workFax', 'homeFax');
  const photo = str(primary(person.photos)?.url);
  contact.photo = photo;
  contact.image = photo;
  if (nameless) {
    const first = [contact.home, contact.work, contact.mobile].map((list) => str(list).split(',')[0]).find(Boolean);
    if (first) contact.fname = first;
    else {
      contact.fname = 'Unnamed';
      contact.lname = 'Contact';
    }
  }
  return contact;
}

export interface GoogleContactsDeps {
  checkGoogleToken(): Promise<GoogleTokenSet | false | undefined>;
  /** Google's People API address; defaults to the setting. */
  endpoint?: string;
  /** How long one page may take, in milliseconds; defaults to the page's HTTP time limit. */
  timeoutMs?: number;
}

/** The mapped contacts of the account, an empty list when Google did not answer, nothing without a Google sign-in. */
export async function getGoogleContacts(deps: GoogleContactsDeps): Promise<Contact[] | undefined> {
  const token = await deps.checkGoogleToken();
  if (!token) {
    console.log('Get Contacts--No google token found');
    return undefined;
  }
  const url = `${(deps.endpoint ?? settings.GOOGLE_PEOPLE_ENDPOINT).replace(/\/+$/, '')}${CONNECTIONS_PATH}`;
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token.access_token}` };
  const params = { pageSize: 1000, personFields: PERSON_FIELDS, sortOrder: 'FIRST_NAME_ASCENDING' };
  // The contact list waits for Google: a page that never comes must end as a failure.
  const timeout = deps.timeoutMs ?? requestTimeout();
  const persons: GooglePerson[] = [];
  try {
    let page = (await axios.get<ConnectionsPage>(url, { headers, params, timeout })).data;
    for (;;) {
      if (!Array.isArray(page?.connections)) throw new Error('the answer holds no connections');
      persons.push(...page.connections);
      const total = Number(page.totalPeople);
      // A page without a token to follow ends the list, whatever the count says.
      if (!(persons.length < total) || !page.nextPageToken) break;
      page = (await axios.get<ConnectionsPage>(url, { headers, params: { ...params, pageToken: page.nextPageToken }, timeout })).data;
    }
  } catch (err) {
    console.error('Google contact list error', maskedJson(err instanceof Error ? err.message : err));
    return [];
  }
  console.log('Google contact list retrieved');
  return persons.map(googlePersonToContact);
}
