/*
 * Pins the pure rules behind the list frame: which records are listed, when the right pane gets a
 * new key, and how live calls split into conferences and singles. The cases lean on the edges,
 * such as empty values, ignored query values and a conference with one call left.
 */
import { describe, expect, it } from 'vitest';
import { callSections, listedRows, pageKey, passesFilter, type ListItem, type PanelCall } from './listRules';

describe('filter rule', () => {
  const item = (fields: Record<string, unknown>): ListItem => ({ id: 1, title: 't', ...fields });

  it.each([
    ['no filter chosen', null, {}, true],
    ['an entry without key', { name: 'All' }, { missedCall: false }, true],
    ['equal true', { name: 'Missed', key: 'missedCall', value: true }, { missedCall: true }, true],
    ['equal text', { name: 'Google', key: 'type', value: 'google' }, { type: 'google' }, true],
    ['false value matching a false field', { name: 'x', key: 'missedCall', value: false }, { missedCall: false }, false],
    ['0 value matching a 0 field', { name: 'x', key: 'status', value: 0 }, { status: 0 }, false],
    ['empty value matching an empty field', { name: 'x', key: 'type', value: '' }, { type: '' }, false],
    ['a missing field', { name: 'x', key: 'type', value: 'google' }, {}, false],
    ['loose equality is not enough', { name: 'x', key: 'status', value: 1 }, { status: '1' }, false],
  ])('%s', (_, filter, fields, passes) => {
    // The false, 0 and empty-text rows fail although field and value are strictly equal, because
    // an empty field never passes a keyed filter. A filter entry can therefore not select records
    // by the absence of a flag.
    expect(passesFilter(item(fields), filter)).toBe(passes);
  });

  it('lists only records with a title or a subtitle, in their order', () => {
    const items: ListItem[] = [
      { id: 1, title: 'a' },
      { id: 2 },
      { id: 3, subtitle: '<b>b</b>' },
      { id: 4, title: '', subtitle: '' },
    ];
    // The null filter lets every record through, so only the title and subtitle test drops rows
    // here; empty texts (id 4) count the same as missing ones (id 2).
    expect(listedRows(items, null).map((r) => r.id)).toEqual([1, 3]);
  });
});

describe('right-pane key', () => {
  it('changes with the path and with every parameter value', () => {
    expect(pageKey({ path: '/calls/5', params: { id: '5' } })).toBe('/calls/5-5');
    // Parameter values follow the path in the order of the params object, here 9 and then 100.
    expect(pageKey({ path: '/messages/9/100', params: { id: '9', smsLine: '100' } })).toBe('/messages/9/100-9-100');
    expect(pageKey({ path: '/messages/9/100', params: { id: '9', smsLine: '100' } })).not.toBe(pageKey({ path: '/messages/9/101', params: { id: '9', smsLine: '101' } }));
  });

  it('changes with the call the active-call screen is named in its query, not with other query values', () => {
    // The keys are "/calls/active-7" and "/calls/active-8"; the camera value enters neither.
    expect(pageKey({ path: '/calls/active', params: {}, query: { camera: 'false', session: '7' } })).not.toBe(pageKey({ path: '/calls/active', params: {}, query: { camera: 'false', session: '8' } }));
    // Both sides give "/calls/new-", so a changed number keeps the same key.
    expect(pageKey({ path: '/calls/new', params: {}, query: { number: '2125550100' } })).toBe(pageKey({ path: '/calls/new', params: {}, query: {} }));
  });
});

describe('live-call sections', () => {
  const call = (id: string, isInConference: number): PanelCall => ({ id, isInConference });

  it('groups conferences of two or more, lowest conference id first, each in the order of the live calls', () => {
    // A conference id of -1 means the call is in none. Conference 7 is met first, yet 3 has to
    // come out first, which shows the groups are sorted by id and not left in order of appearance.
    const live = [call('a', 7), call('b', 3), call('c', -1), call('d', 7), call('e', 3), call('f', 3)];
    const { conferences, singles } = callSections(live);
    expect(conferences.map((g) => g.map((c) => c.id))).toEqual([
      ['b', 'e', 'f'],
      ['a', 'd'],
    ]);
    expect(singles.map((c) => c.id)).toEqual(['c']);
  });

  it('lists a call whose conference no other call shares with the single calls, in its place', () => {
    const { conferences, singles } = callSections([call('a', -1), call('b', 4), call('c', -1)]);
    expect(conferences).toEqual([]);
    // Conference 4 has one member, below the two needed, so b stays single. Singles are filtered
    // from the original list, which keeps b between a and c.
    expect(singles.map((c) => c.id)).toEqual(['a', 'b', 'c']);
  });
});
