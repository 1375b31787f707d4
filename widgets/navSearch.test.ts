// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { buildCategories, chatHitRoute, createSearcher, googleMatches, recentEntry, searchQuery, tabLabel, type SearchDeps, type SearchInput } from './navSearch';

/**
 * Copies each record and adds its category without dropping any, so a record absent from a result
 * was filtered out by `buildCategories`, not here.
 */
const format: SearchInput['format'] = (category, list) => list.map((r) => ({ ...r, category }));

/**
 * `over` is spread last and wins over the defaults. `words` and `query` are set separately: the
 * number of words picks the order of the categories, while the Google matching reads `query`,
 * which stays 'john' unless overridden.
 */
function input(over: Partial<SearchInput>): SearchInput {
  return { words: ['john'], query: 'john', rest: {}, chatHits: null, googleContacts: [], topics: [], format, ...over };
}

describe('query', () => {
  // Ten digits or more are sent bare: "+1 212 555 0100" has eleven, so its spaces and plus sign go
  // and it becomes one word. "555-0100" has only seven, so the text stays as typed, dash included.
  it.each([
    ['(212) 555-0100', '2125550100', ['2125550100']],
    ['john smith', 'john smith', ['john', 'smith']],
    ['555-0100', '555-0100', ['555-0100']],
    ['+1 212 555 0100', '12125550100', ['12125550100']],
  ])('%s is sent as %s', (text, query, words) => {
    expect(searchQuery(text)).toEqual({ query, words });
  });

  it('keeps the typed text in the recent entry and the formatted number as its title', () => {
    expect(recentEntry('2125550100')).toEqual({ title: '(212) 555-0100', value: '2125550100' });
    expect(recentEntry('john')).toEqual({ title: 'john', value: 'john' });
  });

  it('labels ten hits or more "9+"', () => {
    expect(tabLabel('calls', 9)).toBe('calls (9)');
    expect(tabLabel('calls', 10)).toBe('calls (9+)');
  });
});

describe('categories', () => {
  // One hit under each key of `REST_KEYS`. The keys are not the category words: `smsConversations`
  // fills 'messages' and `smsMessages` fills 'conversation'.
  const rest = {
    contacts: [{ id: 1, contactType: 'personal' }],
    smsConversations: [{ id: 2 }],
    smsMessages: [{ id: 3 }],
    cdrs: [{ id: 4 }],
    fax: [{ id: 5 }],
    voicemails: [{ id: 6 }],
  };
  const chatHits = [{ topic: 'grpA', seq: 9, content: '<b>hello</b> there' }];
  const words = (c: { word: string }[]) => c.map((x) => x.word);

  // With three words the REST contact is skipped even though its kind would be kept, and with no
  // Google contacts given nothing is added at the end in its place.
  it('orders one or two words with contacts first and three or more with messages first, without REST contacts', () => {
    expect(words(buildCategories(input({ words: ['a', 'b'], rest, chatHits })).categories)).toEqual(['contacts', 'messages', 'conversation', 'calls', 'faxes', 'voicemails', 'teams']);
    expect(words(buildCategories(input({ words: ['a', 'b', 'c'], rest, chatHits })).categories)).toEqual(['messages', 'conversation', 'calls', 'faxes', 'voicemails', 'teams']);
  });

  it('puts Google matches after the REST contacts, or alone and last when the REST has none', () => {
    // The query 'john' finds this contact only because both sides are lowercased: its one filled
    // name is 'JOHNSON'.
    const google = [{ id: 'g1', fname: 'Ann', lname: 'JOHNSON', email: '', mobile: '', home: '', work: '' }];
    const withRest = buildCategories(input({ rest, googleContacts: google })).categories;
    expect(withRest[0].items.map((i) => i.id)).toEqual([1, 'g1']);
    // An empty REST contacts list is passed over before the Google matches are joined to it, so
    // they are added after the loop, behind the other categories.
    const alone = buildCategories(input({ rest: { ...rest, contacts: [] }, googleContacts: google })).categories;
    expect(words(alone).at(-1)).toBe('contacts');
    expect(alone.at(-1)!.items.map((i) => i.id)).toEqual(['g1']);
  });

  it('says nothing was found when every hit is filtered out', () => {
    // A corporate contact needs an extension or a `pbx_line` to be kept; with both empty the
    // category is never added, so `hasItems` is false although the answer held a hit.
    const onlyHidden = { contacts: [{ id: 7, contactType: 'corporate', extension: '', pbx_line: '' }] };
    expect(buildCategories(input({ rest: onlyHidden }))).toEqual({ categories: [], hasItems: false });
    expect(buildCategories(input({ words: ['a', 'b', 'c'], rest: { contacts: [{ id: 1, contactType: 'personal' }] } })).hasItems).toBe(false);
    expect(buildCategories(input({ rest: { contacts: [{ id: 8, contactType: 'corporate', extension: '201' }] } })).hasItems).toBe(true);
  });

  it('makes a chat hit a copy of its topic with the found text, prefixed by the team name', () => {
    const topics = [{ topic: 'grpA', isGroup: true, fn: 'Support', unread: 2 }];
    const [teams] = buildCategories(input({ rest: null, chatHits, topics })).categories;
    expect(teams.items[0]).toMatchObject({ topic: 'grpA', seq: 9, subtitle: 'Support: hello there', unread: 2 });
    // Without a matching topic the item starts empty, so it has no `isGroup` and the subtitle gets
    // no team prefix; `hitTopic` still carries the topic's name.
    const [unknown] = buildCategories(input({ rest: null, chatHits, topics: [] })).categories;
    expect(unknown.items[0]).toMatchObject({ seq: 9, subtitle: 'hello there', hitTopic: 'grpA' });
  });

  it('opens a chat hit on the search-result page of its topic with the words, its seq and a reply\'s thread parent', () => {
    const topics = [{ topic: 'grpA', isGroup: true, fn: 'Support', unread: 2 }];
    const hits = [
      { topic: 'grpA', seq: 9, content: 'x' },
      { topic: 'grpA', seq: 12, reply: 4, content: 'y' },
    ];
    const [listed, reply] = buildCategories(input({ rest: null, chatHits: hits, topics })).categories[0].items;
    expect(chatHitRoute(listed, ['hello', 'there'])).toEqual({ name: 'teams-search-result-id', params: { id: 'grpA' }, query: { search: ['hello', 'there'], seq: '9' } });
    // `seq` and `reply` are numbers in the hit but strings in the route's query; `reply` is added
    // only when the hit has a numeric one.
    expect(chatHitRoute(reply, ['y']).query).toEqual({ search: ['y'], seq: '12', reply: '4' });
    // A hit in a topic the list does not hold still names its topic.
    const [unknown] = buildCategories(input({ rest: null, chatHits: hits.slice(0, 1), topics: [] })).categories[0].items;
    expect(chatHitRoute(unknown, ['x']).params).toEqual({ id: 'grpA' });
  });

  it('matches Google contacts by number, or by name and e-mail in any letter case', () => {
    const people = [
      { id: 1, mobile: '2125550100', home: '', work: '', fname: '', lname: '', email: '' },
      { id: 2, mobile: '', home: '', work: '', fname: 'Mary', lname: '', email: 'MARY@x.org' },
    ];
    expect(googleMatches(people, '555').map((p) => p.id)).toEqual([1]);
    // Only the e-mail can match here, since the first name has no "@".
    expect(googleMatches(people, 'mary@').map((p) => p.id)).toEqual([2]);
  });
});

describe('a search', () => {
  // By default one call and one chat hit are answered, so each part of a search shows up as its
  // own category; a test overrides just the part it is about.
  function deps(over: Partial<SearchDeps> = {}): SearchDeps {
    return {
      rest: vi.fn(async () => ({ data: { result: { cdrs: [{ id: 1 }] } } })),
      chat: vi.fn(async () => ({ data: [{ topic: 'usrB', seq: 3, content: 'x' }] })),
      googleContacts: () => [],
      topics: () => [],
      format,
      showMessage: vi.fn(),
      log: vi.fn(),
      ...over,
    };
  }

  it('asks the REST index and the chat together with page size 12', async () => {
    const d = deps();
    const out = await createSearcher().run('2125550100', ['2125550100'], d);
    expect(d.rest).toHaveBeenCalledWith({ q: '2125550100', limit: 12, offset: 0, categories: 'fax,vox,smsc,smsm,cdrs' });
    expect(d.chat).toHaveBeenCalledWith({ term: '2125550100', size: 12 });
    expect(out!.categories.map((c) => c.word)).toEqual(['calls', 'teams']);
  });

  it('shows a REST failure and still lists the chat hits; a failed chat search is no hits', async () => {
    // The failure comes as a resolved answer holding an error, not as a rejection: it is shown,
    // the REST part becomes null and the chat hits are still listed.
    const d = deps({ rest: async () => ({ data: false, unreachable: true, error: { message: 'Network Error' } }) });
    const out = await createSearcher().run('x', ['x'], d);
    expect(d.showMessage).toHaveBeenCalledWith('Network Error', 'error');
    expect(out!.categories.map((c) => c.word)).toEqual(['teams']);
    // A rejected chat search is turned into an empty list, so the calls remain and no 'teams'
    // category is added.
    const noChat = await createSearcher().run('x', ['x'], deps({ chat: async () => Promise.reject(new Error('down')) }));
    expect(noChat!.categories.map((c) => c.word)).toEqual(['calls']);
  });

  it('drops the answers of a search once a newer one started or the text changed', async () => {
    const searcher = createSearcher();
    let answerFirst!: (v: unknown) => void;
    // `answerFirst` is set by the time `run` returns its promise, because `run` calls `rest`
    // before its first await.
    const slow = deps({ rest: () => new Promise((r) => (answerFirst = r as (v: unknown) => void)), chat: null });
    const first = searcher.run('old', ['old'], slow);
    // Starting this search raises the latest number to 2, so the first one, numbered 1, resolves
    // with null even though its answer holds a fax.
    const second = searcher.run('new', ['new'], deps({ chat: null }));
    answerFirst({ data: { result: { fax: [{ id: 1 }] } } });
    expect(await first).toBeNull();
    expect((await second)!.categories.map((c) => c.word)).toEqual(['calls']);
    const third = searcher.run('x', ['x'], deps({ chat: null }));
    // Raises the number without starting a search, so the pending one is dropped with no newer
    // result to replace it.
    searcher.invalidate();
    expect(await third).toBeNull();
  });
});
