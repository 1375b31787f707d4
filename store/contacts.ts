// The `contacts` store: own contacts, company users and the Google contacts of the
// signed-in agent, with the display fields the lists and pickers show, and the lookup of
// the contact that owns a phone number.
import type { Module } from 'vuex';
import { formatPhone } from '@/plugins/format';
import { whenIdle } from '@/plugins/idle';
import { sortContacts } from '@/plugins/lists';
import { settings } from '@/plugins/settings';
import { plainRecords } from './plainRecords';
import type { ContactServices } from './services';
import type { ModuleRootState } from './types';

export type ContactType = 'personal' | 'corporate' | 'google';

export interface ContactPhone {
  label: string;
  value: string;
}

export interface ContactExtension {
  value: string;
  type: 'Extension' | 'Phone Line';
}

/** A contact as the service (or the Google mapping) gives it, with the display fields once formatted. */
export interface Contact {
  id: string | number;
  contactType: ContactType | string;
  fname?: string;
  lname?: string;
  username?: string;
  organization?: string;
  public?: number;
  email?: string;
  mobile?: string;
  work?: string;
  home?: string;
  fax?: string;
  conference?: string;
  other?: string;
  extension?: string;
  pbx_line?: string;
  image?: string;
  photo?: string;
  // Display fields.
  name?: string;
  activeClass?: string;
  icon?: string;
  color?: string;
  iconImg?: string;
  iconClass?: string;
  actionText?: string;
  type?: string;
  emails?: string[];
  phones?: ContactPhone[];
  faxes?: ContactPhone[];
  extensions?: ContactExtension[];
  subtitle?: string;
  subtitleText?: string;
  subtitleNoLabel?: string;
  label?: string;
  value?: string | false;
  title?: string;
  to?: string;
  numbers?: string[];
  [field: string]: unknown;
}

/** The record the lookup gives for "611" and the provider's support number. */
export interface BuiltInContact {
  title: string;
  subtitle: string;
  value: string;
}

export interface ContactsState {
  list: Contact[];
  googleContacts: Contact[];
  loadingContacts: boolean;
  loadingContactsPromise: Promise<void> | false;
  formatPatterns: FormatPattern[];
}

/** One display field and how it is worked out; later entries read the earlier ones. */
export interface FormatPattern {
  field: keyof Contact & string;
  value(contact: Contact): unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** The numbers of one kind: its text cut at every comma; an empty text has none. */
export const numbersOf = (v: unknown): string[] => (text(v) === '' ? [] : text(v).split(','));
const hasText = (v: unknown): boolean => /\S/.test(text(v));

type Kind = 'company' | 'google' | 'zentrivo';
const kindOf = (c: Contact): Kind => (c.contactType === 'corporate' ? 'company' : c.contactType === 'google' ? 'google' : 'zentrivo');
const byKind = <T>(c: Contact, values: Record<Kind, T>): T => values[kindOf(c)];

const PHONE_KINDS = ['mobile', 'work', 'home', 'conference', 'fax', 'other'] as const;
const SUBTITLE_KINDS = [
  ['mobile', 'Mobile'],
  ['work', 'Work'],
  ['home', 'Home'],
] as const;

/** The subtitle's parts: the shown value and its label word, or none. */
function subtitleParts(c: Contact): { value: string; label: string } | null {
  if (hasText(c.extension)) return { value: text(c.extension), label: 'Extension' };
  if (hasText(c.pbx_line)) return { value: text(c.pbx_line), label: 'Phone Line' };
  for (const [field, label] of SUBTITLE_KINDS) {
    const first = numbersOf(c[field])[0];
    if (first) return { value: formatPhone(first), label };
  }
  return null;
}

function mainNumber(c: Contact): string | false {
  if (c.contactType === 'corporate') return text(c.extension) || text(c.pbx_line) || false;
  for (const field of ['mobile', 'work', 'home'] as const) {
    const first = numbersOf(c[field])[0];
    if (first) return first;
  }
  return false;
}

export const FORMAT_PATTERNS: FormatPattern[] = [
  { field: 'id', value: (c) => text(c.id) },
  { field: 'activeClass', value: (c) => (c.contactType === 'google' ? 'active-link-contacts-google' : 'active-link-contacts') },
  { field: 'icon', value: (c) => (c.name ? c.name.charAt(0).toUpperCase() : '') },
  { field: 'color', value: (c) => byKind(c, { company: 'contactCompany', google: 'contactGoogle', zentrivo: 'contactZentrivo' }) },
  { field: 'iconImg', value: (c) => c.image || c.photo },
  {
    field: 'iconClass',
    value: (c) => `custom-avatar-${kindOf(c)} title white--text`,
  },
  { field: 'actionText', value: (c) => byKind(c, { company: 'Company', google: 'Google', zentrivo: 'Zentrivo' }) },
  { field: 'type', value: (c) => c.contactType },
  { field: 'email', value: (c) => text(c.email).trim() },
  { field: 'emails', value: (c) => text(c.email).split(',') },
  { field: 'phones', value: (c) => PHONE_KINDS.flatMap((label) => numbersOf(c[label]).map((value) => ({ label, value }))) },
  { field: 'faxes', value: (c) => numbersOf(c.fax).map((value) => ({ label: 'fax', value })) },
  {
    field: 'extensions',
    value: (c) => {
      const out: ContactExtension[] = [];
      if (text(c.extension) === '') return out;
      if (hasText(c.extension)) out.push({ value: text(c.extension), type: 'Extension' });
      if (hasText(c.pbx_line)) out.push({ value: text(c.pbx_line), type: 'Phone Line' });
      return out;
    },
  },
  {
    field: 'subtitle',
    value: (c) => {
      const parts = subtitleParts(c);
      return parts ? `${parts.value} - ${parts.label}` : '';
    },
  },
  // The list draws it as text: numbers and extensions come from shared address books.
  { field: 'subtitleText', value: (c) => c.subtitle },
  { field: 'subtitleNoLabel', value: (c) => subtitleParts(c)?.value ?? '' },
  { field: 'label', value: (c) => subtitleParts(c)?.label },
  { field: 'value', value: mainNumber },
  { field: 'title', value: (c) => c.name },
  { field: 'to', value: (c) => `/contacts/${c.id}` },
  { field: 'numbers', value: (c) => (['mobile', 'work', 'home', 'conference', 'fax'] as const).flatMap((k) => numbersOf(c[k])) },
];

/** The display rules applied one by one, in their order (what `formatContacts` gives, field by field). */
export function formatByPatterns(c: Contact): Contact {
  c.name = `${text(c.fname)} ${text(c.lname)}`.trim() || text(c.username);
  for (const { field, value } of FORMAT_PATTERNS) c[field] = value(c);
  return c;
}

const KIND_COLOR: Record<Kind, string> = { company: 'contactCompany', google: 'contactGoogle', zentrivo: 'contactZentrivo' };
const KIND_TEXT: Record<Kind, string> = { company: 'Company', google: 'Google', zentrivo: 'Zentrivo' };
const labelled = (label: string, values: string[], into: ContactPhone[]) => {
  for (const value of values) into.push({ label, value });
};

/**
 * The display rules in one pass over a record: each kind's numbers are cut once and the
 * subtitle worked out once, and the fields are written in the rules' order. An address
 * book of 10,000 contacts is formatted while the window signs in, so this is on the way
 * to the first screen; it gives exactly what the rules give.
 */
function formatContact(c: Contact): void {
  const name = `${text(c.fname)} ${text(c.lname)}`.trim() || text(c.username);
  c.name = name;
  const kind = kindOf(c);
  c.id = text(c.id);
  c.activeClass = c.contactType === 'google' ? 'active-link-contacts-google' : 'active-link-contacts';
  c.icon = name ? name.charAt(0).toUpperCase() : '';
  c.color = KIND_COLOR[kind];
  c.iconImg = c.image || c.photo;
  c.iconClass = `custom-avatar-${kind} title white--text`;
  c.actionText = KIND_TEXT[kind];
  c.type = c.contactType;
  const email = text(c.email).trim();
  c.email = email;
  c.emails = email.split(',');
  const mobile = numbersOf(c.mobile);
  const work = numbersOf(c.work);
  const home = numbersOf(c.home);
  const conference = numbersOf(c.conference);
  const fax = numbersOf(c.fax);
  const phones: ContactPhone[] = [];
  labelled('mobile', mobile, phones);
  labelled('work', work, phones);
  labelled('home', home, phones);
  labelled('conference', conference, phones);
  labelled('fax', fax, phones);
  labelled('other', numbersOf(c.other), phones);
  c.phones = phones;
  const faxes: ContactPhone[] = [];
  labelled('fax', fax, faxes);
  c.faxes = faxes;
  const extension = text(c.extension);
  const line = text(c.pbx_line);
  const extensions: ContactExtension[] = [];
  if (extension !== '') {
    if (hasText(extension)) extensions.push({ value: extension, type: 'Extension' });
    if (hasText(line)) extensions.push({ value: line, type: 'Phone Line' });
  }
  c.extensions = extensions;
  let shown = '';
  let label: string | undefined;
  if (hasText(extension)) [shown, label] = [extension, 'Extension'];
  else if (hasText(line)) [shown, label] = [line, 'Phone Line'];
  else if (mobile[0]) [shown, label] = [formatPhone(mobile[0]), 'Mobile'];
  else if (work[0]) [shown, label] = [formatPhone(work[0]), 'Work'];
  else if (home[0]) [shown, label] = [formatPhone(home[0]), 'Home'];
  const subtitle = label ? `${shown} - ${label}` : '';
  c.subtitle = subtitle;
  c.subtitleText = subtitle;
  c.subtitleNoLabel = shown;
  c.label = label;
  c.value = c.contactType === 'corporate' ? extension || line || false : mobile[0] || work[0] || home[0] || false;
  c.title = name;
  c.to = `/contacts/${c.id}`;
  c.numbers = [...mobile, ...work, ...home, ...conference, ...fax];
}

/** How many address-book records are formatted at a turn while the list loads. */
const FORMAT_SLICE = 2000;
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Formats every record of the list in place (empty slots stay as they are) and returns the list. */
export function formatContacts<T extends Contact>(list: (T | null | undefined)[]): T[] {
  for (const c of list) if (c && typeof c === 'object') formatContact(c);
  return list as T[];
}

/** The three forms of the support number, and "611". */
function builtInNumbers(): string[] {
  const ten = settings.SUPPORT_NUMBER;
  return ten ? ['611', ten, `1${ten}`, `1${ten}@localhost`] : ['611'];
}

const isDigits = (v: string): boolean => {
  for (let i = 0; i < v.length; i++) {
    const code = v.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  return true;
};

/** A stored number's comparable form: its digits, with "1" before ten of them. */
const cleanStored = (v: string): string => {
  // Most stored numbers are digits already: the lookup indexes clean thousands of them.
  const digits = isDigits(v) ? v : v.replace(/\D/g, '');
  return digits.length === 10 ? `1${digits}` : digits;
};

/** A company user's short handles: its extension and phone line, matched as typed. */
const SHORT_QUERY_MAX = 7;

/**
 * Who owns each number, worked out once per list: a map per tier (own contacts, Google
 * contacts, company users, and company users again with their extensions and phone lines
 * for short text queries), each number kept by the first contact of its tier in list order.
 */
export interface NumberIndex {
  personal: Map<string, Contact>;
  google: Map<string, Contact>;
  corporate: Map<string, Contact>;
  corporateShort: Map<string, Contact>;
}

const TIER_FIELDS = {
  personal: ['mobile', 'work', 'home'],
  google: ['work', 'home', 'mobile'],
  corporate: ['mobile', 'work', 'home'],
} as const;

export function indexContactNumbers(list: readonly Contact[]): NumberIndex {
  const index: NumberIndex = { personal: new Map(), google: new Map(), corporate: new Map(), corporateShort: new Map() };
  const claim = (map: Map<string, Contact>, key: string, c: Contact) => {
    if (!map.has(key)) map.set(key, c);
  };
  for (const c of list) {
    if (!c || typeof c !== 'object') continue;
    const tier = c.contactType === 'personal' ? 'personal' : c.contactType === 'google' ? 'google' : c.contactType === 'corporate' ? 'corporate' : null;
    if (!tier) continue;
    const own = index[tier];
    const corporate = tier === 'corporate';
    for (const field of TIER_FIELDS[tier]) {
      const value = text(c[field]);
      if (value === '') continue;
      for (const part of value.split(',')) {
        const n = cleanStored(part);
        claim(own, n, c);
        // A short query matches a company user by number, extension or phone line, whichever
        // the earlier user in the list holds.
        if (corporate) claim(index.corporateShort, n, c);
      }
    }
    if (!corporate) continue;
    for (const handle of [text(c.pbx_line), text(c.extension)]) if (handle !== '' && handle.length <= SHORT_QUERY_MAX) claim(index.corporateShort, handle, c);
  }
  return index;
}

/**
 * The contact that owns the number: own contacts first, then Google contacts, then company
 * users (these also by extension or phone line for a short text query). The query is not
 * cleaned beyond a "1" before ten characters; stored numbers are reduced to their digits.
 */
export function lookUpNumber(index: NumberIndex, query: unknown): Contact | BuiltInContact | undefined {
  if (query === undefined || query === null || query === '' || query === 0) return undefined;
  const short = typeof query === 'string' && query.length <= SHORT_QUERY_MAX;
  let wanted = String(query);
  if (wanted.length === 10) wanted = `1${wanted}`;
  if (builtInNumbers().includes(wanted)) return { title: 'Cadrimex', subtitle: `1${settings.SUPPORT_NUMBER}`, value: wanted };

  const hit = index.personal.get(wanted) ?? index.google.get(wanted) ?? (short ? index.corporateShort : index.corporate).get(wanted);
  if (!hit) return undefined;
  const name = hit.name !== undefined ? hit.name : `${text(hit.fname)} ${text(hit.lname)}`.trim() || text(hit.username);
  return name ? hit : undefined;
}

/** The same lookup over a list not indexed yet (one-off callers and tests). */
export function findContactByNumber(list: readonly Contact[], query: unknown): Contact | BuiltInContact | undefined {
  return lookUpNumber(indexContactNumbers(list), query);
}

/**
 * The company user with that PBX user id: the contact, `false` when it is unusable (an
 * empty id, or the matching contact has no name), `undefined` when none matches.
 */
export function findContactById(list: readonly Contact[], pbxUserId: unknown): Contact | false | undefined {
  return lookUpId(indexContactIds(list), pbxUserId);
}

/** The contacts by their id as a number (company users' are their negated PBX user ids), the first of each. */
export function indexContactIds(list: readonly Contact[]): Map<number, Contact> {
  const byId = new Map<number, Contact>();
  for (const c of list) {
    const id = Number(c?.id);
    if (!Number.isNaN(id) && !byId.has(id)) byId.set(id, c);
  }
  return byId;
}

function lookUpId(byId: Map<number, Contact>, pbxUserId: unknown): Contact | false | undefined {
  if (pbxUserId === undefined || pbxUserId === null || pbxUserId === '') return false;
  const hit = byId.get(-Number(pbxUserId));
  if (!hit) return undefined;
  return hit.name || hit.title ? hit : false;
}

const freshState = (): ContactsState => ({
  list: [],
  googleContacts: [],
  loadingContacts: false,
  loadingContactsPromise: false,
  formatPatterns: FORMAT_PATTERNS,
});

/**
 * How long after a change the contacts cache is written. Cloning 10,000 records into the
 * database takes tens of milliseconds; written a moment later, that is not on the way to
 * the first screen, and a burst of changes writes once.
 */
export const CONTACTS_CACHE_DELAY_MS = 3000;

export function createContactsStore(services: ContactServices = {}): Module<ContactsState, ModuleRootState> {
  let pendingWrite: ReturnType<typeof setTimeout> | undefined;
  // Raised by a reset: a write planned before it (waiting for its delay or for an idle
  // moment) is of the list that went, and must not put it back after a sign-out's clear.
  let generation = 0;
  // Raised by a reset too: a load that was under way then (its answer still coming, or its
  // slices still being formatted) is of the user who signed out, and stores nothing.
  let resets = 0;
  const cancelWrite = () => {
    clearTimeout(pendingWrite);
    pendingWrite = undefined;
    generation++;
  };
  const writeCache = (list: Contact[]) => {
    const cache = services.cache?.();
    if (!cache) return;
    // Google contacts come back from the state as proxies.
    const records = plainRecords(list);
    cancelWrite();
    const planned = generation;
    pendingWrite = setTimeout(
      () =>
        whenIdle(() => {
          if (planned !== generation) return;
          void cache.setItem?.('contacts', records)?.catch((err: unknown) => console.error('contacts cache', err instanceof Error ? err.message : String(err)));
        }),
      CONTACTS_CACHE_DELAY_MS,
    );
  };

  async function fetchPeople(): Promise<Contact[]> {
    const api = services.api?.();
    if (!api?.people) throw new Error('contacts cannot be loaded in this window');
    const reply = await api.people();
    if (reply.error) {
      const message = text(reply.error.message);
      services.notifier?.()?.showMessage(message, 'red');
      throw new Error(message);
    }
    const rows = (reply.data?.result ?? []) as Contact[];
    const kept = (Array.isArray(rows) ? rows : []).filter(
      (r) => r && (r.contactType === 'personal' || (r.contactType === 'corporate' && (text(r.extension) !== '' || text(r.pbx_line) !== ''))),
    );
    // Formatted a slice a turn: answers that came meanwhile (the chat's sign-in steps) are
    // handled between the slices rather than after the whole address book.
    for (let at = 0; at < kept.length; at += FORMAT_SLICE) {
      if (at > 0) await nextTurn();
      for (const c of kept.slice(at, at + FORMAT_SLICE)) formatContact(c);
    }
    return kept;
  }

  async function fetchGoogle(): Promise<Contact[]> {
    try {
      const found = await services.google?.()?.getContacts?.();
      return Array.isArray(found) ? (found as Contact[]) : [];
    } catch (err) {
      console.error('Google contact list error', err instanceof Error ? err.message : String(err));
      return [];
    }
  }

  return {
    namespaced: true,
    state: freshState,
    mutations: {
      setContacts(state, list: Contact[]) {
        state.list = list;
      },
      setGoogleContacts(state, list: Contact[]) {
        state.googleContacts = list;
      },
      removeContact(state, contact: Pick<Contact, 'id'> | null | undefined) {
        // Ids are text once formatted; a caller holding the service's number finds it too.
        const at = contact?.id === undefined || contact.id === null ? -1 : state.list.findIndex((c) => String(c.id) === String(contact.id));
        if (at >= 0) state.list.splice(at, 1);
        writeCache(state.list);
      },
      reset(state) {
        resets++;
        cancelWrite();
        state.list = [];
        state.googleContacts = [];
      },
      setLoadingContacts(state, flag: boolean) {
        state.loadingContacts = flag;
      },
      setLoadingContactsPromise(state, promise: Promise<void> | false) {
        state.loadingContactsPromise = promise;
      },
    },
    actions: {
      async loadContacts({ state, commit }) {
        commit('setLoadingContacts', true);
        const run = (async () => {
          const askGoogle = state.googleContacts.length === 0;
          const begun = resets;
          const [people, google] = await Promise.allSettled([fetchPeople(), askGoogle ? fetchGoogle() : Promise.resolve([])]);
          if (resets !== begun) return;
          if (askGoogle && google.status === 'fulfilled' && google.value.length) commit('setGoogleContacts', formatContacts(google.value));
          if (people.status === 'rejected') throw people.reason;
          const list = sortContacts([...people.value, ...state.googleContacts]);
          commit('setContacts', list);
          writeCache(list);
        })();
        // Screens await the stored promise only to stop their spinners: it settles either way.
        commit(
          'setLoadingContactsPromise',
          run.then(
            () => undefined,
            () => undefined,
          ),
        );
        try {
          await run;
        } finally {
          commit('setLoadingContacts', false);
        }
      },
    },
    getters: {
      /** The display rules (see `ListFormat`); the search flag changes nothing. */
      format: () => (records: Contact[]) => formatContacts(records),
      // Both indexes are built once per list, from the plain records (reading 10,000 contacts
      // through the reactive layer costs more than the lookups it saves). It follows the
      // list's replacement and its length; records are formatted before they are stored
      // and never edited in place. Every kind of contact is found as its plain record: the
      // list's own entry is `reactive()` of it, and it clones as it is.
      getContactByNumber: (state) => {
        void state.list.length;
        const index = indexContactNumbers(plainRecords(state.list));
        return (number: unknown) => lookUpNumber(index, number);
      },
      getContactById: (state) => {
        void state.list.length;
        const byId = indexContactIds(plainRecords(state.list));
        return (id: unknown) => lookUpId(byId, id);
      },
    },
  };
}
