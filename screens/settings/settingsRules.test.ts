/*
 * Checks the settings rules as plain functions, without mounting a screen. Lists go in as literals
 * and the results are mostly compared whole, so their order and field names count too. The
 * blocked-number case loads three times through a list function whose data changes in between, and
 * the sound cases drive a small fake player that records what was done to it. The cases share only
 * the channel list, which none of them changes.
 */
import { describe, expect, it } from 'vitest';
import { SIDE_TITLES, flipActive, loadBlockedGroups, shownFaxLine, sideId, soundTests, switchItems } from './settingsRules';

describe('side list', () => {
  it('gives each entry its card id', () => {
    // "Sound & devices" splits into three words, so its id is the third one, "devices"; the other
    // titles are one word and only go to lower case.
    expect(SIDE_TITLES.map(sideId)).toEqual(['calls', 'messages', 'faxes', 'voicemails', 'contacts', 'devices', 'notifications', 'system', 'integrations']);
    expect(sideId('Two Words')).toBe('words');
  });
});

/**
 * Each name stands under one kind only. Asking for "101" as a fax therefore finds no channel,
 * although a voicemail box of that name has one.
 */
const CHANNELS = [
  { type: 'sms_line', name: '15551230200', channel: 'sms_15551230200' },
  { type: 'voicemail', name: '101', channel: 'vox_101' },
  { type: 'fax', name: '15551230300', channel: 'fax_15551230300' },
];

describe('channel switch', () => {
  it('builds the items from the lines, on where the active list has the name', () => {
    // Only the name decides whether an item is on: the active entry's channel "x" matches nothing
    // and plays no part.
    const items = switchItems(
      [{ sms_line: '15551230200', sms_linename: 'Sales' }, { sms_line: '15551230201', sms_linename: 'Support' }],
      [{ name: '15551230201', channel: 'x' }],
      (l) => String(l.sms_line),
      (l) => String(l.sms_linename),
    );
    expect(items).toEqual([
      { name: '15551230200', title: 'Sales', subtitle: '(555) 123-0200', value: false },
      { name: '15551230201', title: 'Support', subtitle: '(555) 123-0201', value: true },
    ]);
  });

  // The columns are the active list, the flipped name, its kind and the expected list. An empty
  // list and null mean different things to the caller: the empty list is truthy and gets saved,
  // while null puts the switch back and saves nothing.
  it.each([
    ['switches on with the channel of its kind', [{ name: '9' }], '101', 'voicemail', [{ name: '9' }, { name: '101', pubnub_channel: 'vox_101' }]],
    ['switches off every entry of the name, whichever field holds its channel', [{ name: '101', channel: 'a' }, { name: '5' }, { name: '101', pubnub_channel: 'b' }], '101', 'voicemail', [{ name: '5' }]],
    ['switches off the last line to an empty list', [{ name: '15551230300' }], '15551230300', 'fax', []],
    ['cannot switch on without a channel of that kind', [], '101', 'fax', null],
    ['cannot switch on a line missing from the push login', [], '15551239999', 'sms_line', null],
  ] as const)('%s', (_what, active, name, type, expected) => {
    expect(flipActive(active, name, CHANNELS, type)).toEqual(expected);
  });
});

describe('blocked numbers', () => {
  it('groups the blocked numbers of the active lines; an unblocked number leaves, the others stay', async () => {
    const blocked: Record<string, string[]> = { '1': ['a', 'b'], '2': ['c'], '3': ['d'] };
    const list = async (line: string) => (line === '2' ? { error: { message: 'x' } } : { data: { result: { data: (blocked[line] ?? []).map((recipient) => ({ recipient })) } } });
    const items = ['1', '2', '3', '4'].map((name) => ({ name, title: name, subtitle: name, value: name !== '3' }));
    expect((await loadBlockedGroups(items, list)).map((g) => [g.line.name, g.blacklist.map((e) => e.recipient)])).toEqual([['1', ['a', 'b']]]);
    blocked['1'] = ['b'];
    expect((await loadBlockedGroups(items, list)).map((g) => [g.line.name, g.blacklist.map((e) => e.recipient)])).toEqual([['1', ['b']]]);
    blocked['1'] = [];
    expect(await loadBlockedGroups(items, list)).toEqual([]);
  });
});

describe('speaker and ringer tests', () => {
  function sound() {
    // `pause` leaves `currentTime` alone, so a position of 0 proves that the rule rewound the
    // sound. `plays` counts the starts.
    const s = { playing: false, currentTime: 0, plays: 0, play: () => ((s.playing = true), s.plays++), pause: () => void (s.playing = false) };
    return s;
  }

  it('plays one test sound at a time', () => {
    const s = sound();
    const t = soundTests(s);
    t.press('speaker');
    s.currentTime = 1.5;
    expect(t.on).toEqual({ speaker: true, ringer: false });
    t.press('ringer');
    expect(t.on).toEqual({ speaker: false, ringer: true });
    expect(s.plays).toBe(2);
    expect(s.currentTime).toBe(0);
    // The speaker test is already off, so this must return before it touches the shared sound;
    // otherwise it would cut off the ringer test.
    t.stop('speaker');
    expect(t.on.ringer).toBe(true);
    t.stop('ringer');
    expect(t.on).toEqual({ speaker: false, ringer: false });
    expect(s.playing).toBe(false);
  });

  it('still reads "Stop" after the sound ended; a press rewinds it and brings back "Test"', () => {
    const s = sound();
    const t = soundTests(s);
    t.press('speaker');
    // Acts out a sound that reached its end by itself. The flag stays on, so the next press takes
    // the rewind branch and `plays` stays at 1.
    s.playing = false;
    s.currentTime = 3;
    expect(t.on.speaker).toBe(true);
    t.press('speaker');
    expect(t.on.speaker).toBe(false);
    expect(s.currentTime).toBe(0);
    expect(s.plays).toBe(1);
  });
});

describe('default fax number', () => {
  // Each row takes away the source that won in the row before, so the order of the fallbacks is
  // tested one step at a time.
  it.each([
    ['the stored line', '155', { pbx_customer: { callerid: '166' }, fax_lines: [{ name: '177' }] }, '155'],
    ['the company caller id', '', { pbx_customer: { callerid: '166' }, fax_lines: [{ name: '177' }] }, '166'],
    ['the first fax line', '', { fax_lines: [{ name: '177' }] }, '177'],
    ['nothing', '', {}, ''],
  ])('shows %s', (_what, stored, user, expected) => {
    expect(shownFaxLine(stored, user)).toBe(expected);
  });
});
