// Fixed choice lists and list rules: time zones, countries, contact order, duplicate lines.

export interface Choice {
  value: string;
  text: string;
}

/**
 * The rows run from the highest offset to the lowest, after the Default row. The offset is plain
 * text that nothing computes, so it does not follow daylight saving. Freezing is shallow: the
 * array cannot gain, lose or reorder rows, but the objects in it are not frozen.
 */
export const TIMEZONES: readonly Choice[] = Object.freeze([
  { value: '', text: 'Default' },
  { value: 'Pacific/Auckland', text: '+12:00 New Zealand' },
  { value: 'Australia/Sydney', text: '+10:00 Australia - Eastern' },
  { value: 'Australia/Brisbane', text: '+10:00 Australia - Queensland' },
  { value: 'Australia/Adelaide', text: '+09:30 Australia - South' },
  { value: 'Australia/Darwin', text: '+09:30 Australia - Northern Territory' },
  { value: 'Japan', text: '+09:00 Japan and South Korea' },
  { value: 'Australia/Perth', text: '+08:00 Australia - Western' },
  { value: 'Asia/Shanghai', text: '+08:00 China and Mongolia' },
  { value: 'Asia/Singapore', text: '+08:00 South-east Asia' },
  { value: 'Asia/Bangkok', text: '+07:00 South-east Asia' },
  { value: 'Asia/Katmandu', text: '+05:45 Nepal' },
  { value: 'Asia/Calcutta', text: '+05:30 India' },
  { value: 'Asia/Karachi', text: '+05:00 Pakistan' },
  { value: 'Asia/Dubai', text: '+04:00 UAE and Oman' },
  { value: 'Europe/Moscow', text: '+03:00 Russia - Moscow' },
  { value: 'Asia/Riyadh', text: '+03:00 Middle East and Africa' },
  { value: 'Israel', text: '+02:00 Israel' },
  { value: 'EET', text: '+02:00 Eastern Europe' },
  { value: 'Africa/Johannesburg', text: '+02:00 Africa' },
  { value: 'CET', text: '+01:00 Central Europe' },
  { value: 'Africa/Algiers', text: '+01:00 Africa' },
  { value: 'Europe/London', text: '&nbsp;00:00 UK, Ireland, and Portugal' },
  { value: 'Africa/Dakar', text: '&nbsp;00:00 Africa and Iceland' },
  { value: 'UTC', text: '&nbsp;00:00 UTC' },
  { value: 'America/Sao_Paulo', text: '-03:00 South America' },
  { value: 'America/Buenos_Aires', text: '-03:00 South America (no DST)' },
  { value: 'Canada/Newfoundland', text: '-03:30 Canada - Newfoundland' },
  { value: 'Canada/Atlantic', text: '-04:00 Canada - Atlantic' },
  { value: 'America/Santiago', text: '-04:00 South America' },
  { value: 'America/Caracas', text: '-04:30 Venezuela' },
  { value: 'EST5EDT', text: '-05:00 USA and Canada - Eastern' },
  { value: 'EST', text: '-05:00 USA - Eastern (no DST)' },
  { value: 'America/Lima', text: '-05:00 South America (no DST)' },
  { value: 'CST6CDT', text: '-06:00 USA and Canada - Central' },
  { value: 'America/Panama', text: '-06:00 Central America (no DST)' },
  { value: 'America/Mexico_City', text: '-06:00 Mexico Central Zone' },
  { value: 'MST7MDT', text: '-07:00 USA and Canada - Mountain' },
  { value: 'MST', text: '-07:00 USA - Mountain (no DST)' },
  { value: 'America/Mazatlan', text: '-07:00 Mexico Pacific Zone (no DST)' },
  { value: 'America/Tijuana', text: '-08:00 Mexico Northwest Zone' },
  { value: 'PST8PDT', text: '-08:00 USA and Canada - Pacific' },
  { value: 'US/Alaska', text: '-09:00 USA - Alaska' },
  { value: 'US/Hawaii', text: '-10:00 USA - Hawaii' },
]);

export interface Country {
  code: string;
  name: string;
}

/** The country list that ships beside the page; an empty list when the file holds none. */
export async function loadCountries(fetcher: (url: string) => Promise<Response> = (u) => fetch(u), url = 'countries.json'): Promise<Country[]> {
  const reply = await fetcher(url);
  // fetch also resolves for a 404 or a 500, so without this check an error page would reach the
  // JSON parser.
  if (!reply.ok) throw new Error(`countries.json: ${reply.status}`);
  const list = (await reply.json()) as unknown;
  // The entries themselves are not checked: the cast trusts that each has a code and a name.
  return Array.isArray(list) && list.length > 0 ? (list as Country[]) : [];
}

/**
 * Compares UTF-16 code units, not by locale: Z (90) comes before a (97), and É (201) after both.
 */
const byCharCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Sorts by name in place (character codes), then Latin first letters before all others. */
export function sortContacts<T extends { name?: unknown }>(list: T[]): T[] {
  if (!Array.isArray(list)) return [];
  // A missing entry or name counts as an empty string and so sorts first; without the fallback it
  // would sort as the word "undefined" or "null".
  list.sort((a, b) => byCharCode(String(a?.name ?? ''), String(b?.name ?? '')));
  const latin: T[] = [];
  const others: T[] = [];
  // One pass over the sorted list keeps the order inside both groups. An accented initial such as
  // É is outside A-Z and goes to the others, like digits and empty names.
  for (const c of list) (/^[A-Za-z]/.test(String(c?.name ?? '')) ? latin : others).push(c);
  // A new array, so the caller's own list keeps the plain character-code order.
  return [...latin, ...others];
}

interface LineEntry {
  name?: unknown;
  sms_line?: unknown;
}

/** An entry's identity: its `name`, or for an SMS line (which has none) its `sms_line`. */
const lineKey = (e: LineEntry) => (e?.name !== undefined && e?.name !== null ? e.name : e?.sms_line);

/** Drops each entry whose line occurs again later in the list; of repeats the last stays. */
export function filterDuplicateActiveLines<T extends LineEntry>(list: T[]): T[] {
  if (!Array.isArray(list)) return [];
  // Looks only at later entries, so the last of repeats survives at its own place: of 100, 200,
  // 100 the first is dropped, and 200 and the last 100 stay.
  return list.filter((entry, i) => {
    const key = lineKey(entry);
    const later = list.slice(i + 1);
    // The second test also finds a later entry that has a name of its own but this key as its
    // sms_line. Its guard matters for an entry with neither field: without it, a later named line
    // lacking an sms_line would count as a repeat. Comparison is strict, so 100 and '100' are
    // different lines.
    return !later.some((o) => lineKey(o) === key || (key !== undefined && o?.sms_line === key));
  });
}
