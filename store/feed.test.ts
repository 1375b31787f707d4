/*
 * Feeds snapshots of call legs through a Vuex store and checks the two lists it keeps: the legs as
 * delivered and the calls merged from them. Each snapshot stands for the whole current state, so a
 * later one replaces both lists. The number lookup is tested without a store, on a hand-built
 * list.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import feed, { callOfNumbers, type PbxLiveCall } from './feed';

function feedStore() {
  return createStore<any>({ modules: { feed } });
}

/**
 * `channel`, `callid` and `uniqueid` have no default, so a test that relies on them must pass
 * them.
 */
const leg = (fields: Partial<PbxLiveCall>): PbxLiveCall => ({ bridged_callid: '', callername: '', callerid_external: '', totaltime: 0, snumber: '', dnumber: '', ...fields });

describe('feed/parseActiveCalls', () => {
  it('merges the legs of one call into the last leg, named and timed by the leg that started it', async () => {
    const store = feedStore();
    // The second leg points at the first through `bridged_callid` 1700.5. The merged call keeps
    // its `uniqueid` 1700.6 but takes the name and the 42 seconds from the first leg.
    const legs = [
      leg({ channel: 'SIP/101-a', callid: '1700.5', uniqueid: '1700.5', callername: 'Ann Lee', callerid_external: '2125550100', totaltime: 42, snumber: '101', dnumber: '3105550122' }),
      leg({ channel: 'SIP/trunk-b', callid: '1700.5', uniqueid: '1700.6', bridged_callid: '1700.5', callername: 'trunk', totaltime: 40, snumber: '101', dnumber: '3105550122' }),
    ];
    await store.dispatch('feed/parseActiveCalls', legs);
    const parsed = store.state.feed.parsedCalls;
    expect(parsed).toHaveLength(1);
    expect(parsed[0]).toMatchObject({ uniqueid: '1700.6', callid: '1700.5', callername: 'Ann Lee', callerid_external: '2125550100', totaltime: 42 });
    expect(store.state.feed.rawCalls).toEqual(legs);
    // Checked directly because `rawCalls` may hold these same objects: a merge writing into them
    // would change both sides of the comparison above.
    expect(legs[1].callername).toBe('trunk');
  });

  it('keeps independent calls apart, ordered by their last legs, and a later snapshot replaces the earlier', async () => {
    const store = feedStore();
    await store.dispatch('feed/parseActiveCalls', [
      leg({ channel: 'A', callid: '1', uniqueid: '1', callername: 'one' }),
      leg({ channel: 'B', callid: '2', uniqueid: '2', callername: 'two' }),
      leg({ channel: 'C', callid: '1', uniqueid: '1.1', bridged_callid: '1', callername: 'leg' }),
    ]);
    // Call 1 starts first, but its last leg C comes after B, so call 2 leads.
    expect(store.state.feed.parsedCalls.map((c: PbxLiveCall) => [c.callid, c.callername])).toEqual([
      ['2', 'two'],
      ['1', 'one'],
    ]);
    await store.dispatch('feed/parseActiveCalls', [leg({ channel: 'D', callid: '9', uniqueid: '9' })]);
    expect(store.state.feed.parsedCalls.map((c: PbxLiveCall) => c.callid)).toEqual(['9']);
  });

  it.each([[undefined], [null], [{ calls: [] }], ['text']])('empties both lists for a snapshot that is not a list (%j)', async (snapshot) => {
    const store = feedStore();
    await store.dispatch('feed/parseActiveCalls', [leg({ channel: 'A', callid: '1', uniqueid: '1' })]);
    // The list filled just before shows that a bad snapshot clears old calls.
    await store.dispatch('feed/parseActiveCalls', snapshot);
    expect(store.state.feed.parsedCalls).toEqual([]);
    expect(store.state.feed.rawCalls).toEqual([]);
  });
});

describe('callOfNumbers', () => {
  const parsed = [leg({ callid: '1', snumber: '101', dnumber: '3105550122' }), leg({ callid: '2', snumber: '2125550100', dnumber: '102' })];
  // In the first row 13105550000 matches nothing, so the search must go on to the second number.
  it.each([
    ['the called number', ['13105550000', '3105550122'], '1'],
    ['the calling number', ['2125550100'], '2'],
    ['no number in the feed', ['999'], undefined],
    ['no numbers at all', [undefined, ''], undefined],
  ])('finds a call by %s', (_what, numbers, id) => {
    expect(callOfNumbers(parsed, numbers)?.callid).toBe(id);
  });
});
