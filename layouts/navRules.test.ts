/*
 * Checks the pure functions behind the top bar and left bar by passing plain values and comparing
 * results, with no store or router. The cases centre on rule order, such as chat before the
 * general title rule, and on missing or malformed input, which has to give an empty title or zero.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_ENTRY, UPPER_ENTRIES, activeCallCount, isActive, screenTitle, unreadCounters, unreadTotal, upperEntries } from './navRules';

describe('screen title', () => {
  // A name containing `teams` wins first; otherwise the part before the first hyphen is
  // capitalised, so `messages-id-smsLine` gives "Messages". Names that are not strings, symbols
  // included, give an empty title.
  it.each([
    ['teams-search-result-id', 'Chat'],
    ['teams', 'Chat'],
    ['acd', 'Call Agent Dashboard'],
    ['messages-id-smsLine', 'Messages'],
    ['faxes-new', 'Faxes'],
    ['voicemails-mailbox-file-dir', 'Voicemails'],
    ['settings', 'Settings'],
    ['calls-id', 'Calls'],
    [undefined, ''],
    [Symbol.for('x'), ''],
  ])('%s gives "%s"', (name, title) => {
    expect(screenTitle(name)).toBe(title);
  });
});

describe('active-call count', () => {
  it('counts live and ringing calls, but not on a calls screen', () => {
    expect(activeCallCount('calls-active', [{}, {}], [])).toBe(0);
    expect(activeCallCount('contacts-id', [{}], [{}])).toBe(2);
    expect(activeCallCount('contacts', undefined, null)).toBe(0);
  });
});

describe('left bar entries', () => {
  const titles = (user: Record<string, unknown> | null) => upperEntries(user).map((e) => e.title);

  it('leaves chat out only for a customer listed as chat-disabled', () => {
    // The customer id is text while the list holds numbers; '42' is parsed to 42 before comparing,
    // so it matches.
    expect(titles({ pbx_cid: '42', teams_settings: { disabled_customers: { customer_id: [7, 42] } } })).toEqual(['Calls', 'Messages', 'Voicemail', 'Fax', 'Contacts']);
    expect(titles({ pbx_cid: '42', teams_settings: { disabled_customers: { customer_id: [7] } } })).toContain('Teams Chat');
    expect(titles({ pbx_cid: '42' })).toHaveLength(6);
    expect(titles(null)).toHaveLength(6);
  });

  it('highlights an entry under its path, and settings only on its exact path', () => {
    // Taken by position, so reordering `UPPER_ENTRIES` breaks this test. Its path is `/calls/new`,
    // which is why `/calls/active` does not highlight it.
    const calls = UPPER_ENTRIES[0];
    expect(isActive(calls, '/calls/new')).toBe(true);
    expect(isActive(calls, '/calls/active')).toBe(false);
    expect(isActive(UPPER_ENTRIES[1], '/messages/greeting')).toBe(true);
    expect(isActive(SETTINGS_ENTRY, '/settings')).toBe(true);
    expect(isActive(SETTINGS_ENTRY, '/settings/other')).toBe(false);
  });
});

describe('unread counters', () => {
  // Only the topics with 4 and 1 count, giving 5 for chat; the total is 2 + 3 + 0 + 1 + 5 = 11.
  const state = {
    calls: { unread: 2 },
    messages: { unread: 3 },
    voicemails: { unread: 0 },
    faxes: { unread: 1 },
    teams2: { topics: [{ unread: 4 }, { unread: undefined }, {}, { unread: Number.NaN }, { unread: 1 }] },
  };

  it('sums the chat topics, skipping unread values that are not numbers, and totals the five', () => {
    const c = unreadCounters(state, true);
    expect(c).toEqual({ calls: 2, messages: 3, voicemails: 0, faxes: 1, teams: 5 });
    expect(unreadTotal(c)).toBe(11);
  });

  it('counts nothing while the unread count setting is off, and copes with stores not there', () => {
    // The same state that totals 11 gives 0 here, because the setting is checked before any
    // counter is read.
    expect(unreadTotal(unreadCounters(state, false))).toBe(0);
    expect(unreadCounters({}, true)).toEqual({ calls: 0, messages: 0, voicemails: 0, faxes: 0, teams: 0 });
  });
});
