// The rules of the number select and the recipient picker: which option the line names,
// which options and entries a search lists, and how typed text turns into recipients.
import { formatPhone } from '@/plugins/format';
import type { Contact } from '@/store/contacts';
import type { AppStore } from '@/store/types';

// ---------------------------------------------------------------------------------------
// Number select

export type OptionValue = string | number | null | false | undefined;

export interface SelectOption {
  value?: OptionValue;
  text: string;
  [field: string]: unknown;
}

export const NO_CHOICE_TEXT = '(XXX) XXX-XXXX';

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Whether an option names the current value (a text option may hold it as a part). */
function names(option: SelectOption, current: OptionValue): boolean {
  const v = option.value;
  if (typeof v === 'string') return isSet(current) && current !== false && v.includes(String(current));
  if (typeof v === 'number') return typeof current === 'number' ? v === current : isSet(current) && current !== false && Number(current) === v;
  return false;
}

/** The text the line shows for the current value. */
export function choiceText(options: readonly SelectOption[] | null | undefined, current: OptionValue): string {
  const hit = (options ?? []).find((o) => names(o, current));
  return hit ? hit.text : NO_CHOICE_TEXT;
}

/** The options the menu lists for a search: never one without a value (0 is a value). */
export function listedOptions<T extends SelectOption>(options: readonly T[] | null | undefined, search: string): T[] {
  const needle = (search ?? '').toLowerCase();
  return (options ?? []).filter((o) => {
    if (o.value === undefined || o.value === null || o.value === '' || o.value === false) return false;
    return !needle || String(o.text ?? '').toLowerCase().includes(needle) || String(o.value).toLowerCase().includes(needle);
  });
}

// ---------------------------------------------------------------------------------------
// Recipient picker

/** A contact entry offered by the picker; built by the calling screen. */
export interface PersonEntry {
  id?: string | number;
  title?: string;
  subtitle?: string;
  icon?: string;
  iconClass?: string;
  value?: string | number | false | null;
  [field: string]: unknown;
}

/** A recent number: the contact's name or the formatted number, the number, the contact's id. */
export interface RecentEntry {
  title: string;
  value: string;
  contactId?: string | number;
  [field: string]: unknown;
}

/** One recipient of the picker's multiple mode. */
export interface Chip {
  title?: string;
  value?: string | number | false | null;
  icon?: string;
  [field: string]: unknown;
}

/** A recipient that sends to one number. */
export interface NumberRecipient {
  title?: string;
  value: string;
  icon?: string;
  [field: string]: unknown;
}

/**
 * The recipient of a number: its contact, else the number as a chip. A contact's own
 * `value` is its main number (or extension), which need not be this one: the chip keeps
 * the contact's name and sends to this number.
 */
export function recipientOf(store: Pick<AppStore, 'getters'>, number: string): NumberRecipient {
  const lookup = store.getters['contacts/getContactByNumber'];
  const contact: unknown = typeof lookup === 'function' ? lookup(number) : null;
  if (contact && typeof contact === 'object') return { ...(contact as Omit<NumberRecipient, 'value'>), value: number };
  return { title: formatPhone(number), value: number, icon: number.charAt(1) };
}

const text = (v: unknown) => (v === undefined || v === null || v === false ? '' : String(v)).toLowerCase();

/** Entries whose title, subtitle or value contains the query (any case), less those already chosen. */
export function matchingEntries<T extends PersonEntry | RecentEntry>(entries: readonly T[] | null | undefined, query: string, chosen: readonly Chip[] = []): T[] {
  const needle = text(query);
  const taken = new Set(chosen.map((c) => text(c.value)).filter(Boolean));
  return (entries ?? []).filter((e) => {
    if (!e || !isSet(e.value) || e.value === false) return false;
    // The new-call screen opens on thousands of entries with nothing typed and none chosen.
    if (!needle && !taken.size) return true;
    if (taken.has(text(e.value))) return false;
    return !needle || text(e.title).includes(needle) || text(e.subtitle).includes(needle) || text(e.value).includes(needle);
  });
}

/**
 * Eleven digits in a row, or the North American form (an optional bracket round the area
 * code, one optional hyphen, full stop or blank between the groups). A digit right before
 * or after a match makes it part of a longer run, which is no phone number: such a run is
 * refused whole rather than cut, so that a mistyped digit is never dialled or texted.
 */
const NUMBER = /(?<!\d)(?:\d{11}|\(?\d{3}\)?[-.\s]?\d{3}[-.\s]?\d{4})(?!\d)/g;
/** What is left between the numbers found, cut at commas and semicolons. */
const PIECES = /[,;]/;
/** A piece with this many digits was meant as a number: it is refused rather than dropped. */
const NUMBER_DIGITS = 10;

export interface ParsedNumbers {
  /** The numbers found, as digits, in the order of the text. */
  numbers: string[];
  /** Text holding as many digits as a number that could not be read as one, left for the agent to correct. */
  refused: string[];
}

export function findNumbers(typed: string): ParsedNumbers {
  const source = typed ?? '';
  const matches = [...source.matchAll(NUMBER)];
  const numbers = matches.map((m) => m[0].replace(/\D/g, ''));
  const rest = matches.reduceRight((text, m) => `${text.slice(0, m.index)},${text.slice(m.index + m[0].length)}`, source);
  const refused = rest
    .split(PIECES)
    .map((piece) => piece.trim())
    .filter((piece) => piece.replace(/\D/g, '').length >= NUMBER_DIGITS);
  return { numbers, refused };
}

/** The chip of a typed number: formatted title, the digits as value, its first digit as avatar. */
export function typedChip(digits: string): Chip {
  return { title: formatPhone(digits), value: digits, icon: digits.charAt(0) };
}

export interface TypedResult {
  /** One chip per number found, in the order of the text. */
  chips: Chip[];
  /** What stays in the field: nothing once a number is found, except runs that were refused. */
  rest: string;
  refused: string[];
}

/** Turns typed text into recipients; text without a number stays as it was. */
export function parseTyped(typed: string): TypedResult {
  const text = typed ?? '';
  if (!text.trim()) return { chips: [], rest: text, refused: [] };
  const { numbers, refused } = findNumbers(text);
  if (!numbers.length) return { chips: [], rest: text, refused };
  return { chips: numbers.map(typedChip), rest: refused.join(' '), refused };
}

/**
 * The recipient suggestions of the contacts: one entry per phone of ten characters or more
 * that is digits alone once trimmed and without hyphens, in the contacts' own order.
 */
export function phoneSuggestions(contacts: readonly Pick<Contact, 'id' | 'icon' | 'iconClass' | 'title' | 'phones'>[] | null | undefined): PersonEntry[] {
  const out: PersonEntry[] = [];
  const capitalize = (s: unknown) =>
    String(s ?? '')
      .toLowerCase()
      .replace(/(^|\s)\S/g, (c) => c.toUpperCase());
  for (const c of contacts ?? []) {
    for (const phone of c?.phones ?? []) {
      const raw = String(phone?.value ?? '');
      if (raw.length < 10) continue;
      const digits = raw.trim().replaceAll('-', '');
      if (!/^\d+$/.test(digits)) continue;
      out.push({ id: `${c.id}_${out.length}`, icon: c.icon, iconClass: c.iconClass, title: c.title, value: digits, subtitle: `${formatPhone(digits)} - ${capitalize(phone.label)}` });
    }
  }
  return out;
}
