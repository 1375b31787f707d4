/*
 * Pins the list rules and the fixed choices of `./lists` with small literal inputs. The contact
 * and line cases run pure functions on arrays. The country cases pass a fetcher of their own, so
 * the shipped JSON goes through the real status check and parsing without a network.
 */
import { describe, expect, it } from 'vitest';
import countriesFile from '../static/countries.json';
import { TIMEZONES, filterDuplicateActiveLines, loadCountries, sortContacts } from './lists';

describe('sortContacts', () => {
  it('puts Latin initials first in character-code order, then the rest in that order', () => {
    // The entry without a name compares as an empty string: the sort puts it first, and the split
    // then moves it behind Bob, Zed and adam, to the head of the others.
    const list = [{ name: 'adam' }, { name: '9 Lives' }, { name: 'Émile' }, { name: 'Zed' }, {}, { name: 'Bob' }];
    const out = sortContacts(list).map((c) => c.name);
    expect(out).toEqual(['Bob', 'Zed', 'adam', undefined, '9 Lives', 'Émile']);
    // The given list itself is sorted in place.
    expect(list.map((c) => c.name)).toEqual([undefined, '9 Lives', 'Bob', 'Zed', 'adam', 'Émile']);
  });
});

describe('filterDuplicateActiveLines', () => {
  it.each([
    ['named lines keep the last of repeats', [{ name: '100', n: 1 }, { name: '200' }, { name: '100', n: 3 }], [{ name: '200' }, { name: '100', n: 3 }]],
    [
      'SMS lines are told apart by their number',
      [{ sms_line: '15551230200' }, { sms_line: '15551230201' }, { sms_line: '15551230200', sms_linename: 'again' }],
      [{ sms_line: '15551230201' }, { sms_line: '15551230200', sms_linename: 'again' }],
    ],
    ['a name repeated as a later sms_line', [{ name: '300' }, { sms_line: '300' }], [{ sms_line: '300' }]],
  ])('%s', (_label, input, out) => {
    expect(filterDuplicateActiveLines(input as any[])).toEqual(out);
  });
});

describe('choice lists', () => {
  it('has the 44 time-zone choices from Default down to Hawaii', () => {
    expect(TIMEZONES).toHaveLength(44);
    expect(TIMEZONES[0]).toEqual({ value: '', text: 'Default' });
    expect(TIMEZONES[1]).toEqual({ value: 'Pacific/Auckland', text: '+12:00 New Zealand' });
    expect(TIMEZONES.at(-1)).toEqual({ value: 'US/Hawaii', text: '-10:00 USA - Hawaii' });
    expect(TIMEZONES.find((t) => t.value === 'America/Caracas')?.text).toBe('-04:30 Venezuela');
    expect(TIMEZONES.find((t) => t.value === 'America/Panama')?.text).toBe('-06:00 Central America (no DST)');
    expect(TIMEZONES.find((t) => t.value === 'EST5EDT')?.text).toBe('-05:00 USA and Canada - Eastern');
    // These three rows carry no sign before their offset, so a change to that prefix has to be
    // made here as well.
    expect(TIMEZONES.filter((t) => t.text.startsWith('&nbsp;00:00')).map((t) => t.value)).toEqual(['Europe/London', 'Africa/Dakar', 'UTC']);
  });

  it('ships 249 countries from Afghanistan to Zimbabwe', async () => {
    // Turned back into text because loadCountries reads a Response body, not a parsed object.
    const file = JSON.stringify(countriesFile);
    const list = await loadCountries(async () => new Response(file));
    expect(list).toHaveLength(249);
    expect(list[0]).toEqual({ code: 'AF', name: 'Afghanistan' });
    expect(list.at(-1)).toEqual({ code: 'ZW', name: 'Zimbabwe' });
    // A set drops repeats, so 249 codes from 249 entries means that no code occurs twice.
    expect(new Set(list.map((c) => c.code)).size).toBe(249);
  });

  it('gives an empty list for a file without entries and rejects when it cannot be fetched', async () => {
    // An object is valid JSON but no array, so it counts as a file without entries.
    expect(await loadCountries(async () => new Response('{}'))).toEqual([]);
    await expect(loadCountries(async () => new Response('', { status: 404 }))).rejects.toThrow();
  });
});
