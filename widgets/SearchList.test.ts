// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { memoryRouter, mountWidget, widgetStore } from '@/testing/pages/widgetKit';
import type { ListFilter, ListItem } from './listRules';
import SearchList from './SearchList.vue';
import { createStore, type Store } from 'vuex';
import { createModules } from '@/store';
import { listFormatOf } from '@/store/listStore';
import PageLayout from './PageLayout.vue';
import { storeServices } from '@/testing/pages/storeServices';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

const records = (n: number, from = 0): ListItem[] => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `caller ${from + i}`, to: `/calls/${from + i}`, missedCall: i % 2 === 0 }));
const filters: ListFilter[] = [{ name: 'All Calls' }, { name: 'Missed Calls', key: 'missedCall', value: true }];

async function frame(props: Record<string, unknown>, store = widgetStore(), router?: Router) {
  const mounted = await mountWidget(SearchList, { props: { loading: false, loadingMore: false, buttonsOnly: true, ...props }, store, router });
  wrapper = mounted.wrapper;
  return mounted;
}

describe('automatic paging', () => {
  it('asks for one page at once on each change of a short list until the screen answers true', async () => {
    const onScroll = vi.fn(() => false);
    const { wrapper: w } = await frame({ items: records(3), onScroll });
    expect(onScroll).not.toHaveBeenCalled();

    await w.setProps({ items: records(5) });
    expect(onScroll).toHaveBeenCalledTimes(1);
    expect(onScroll).toHaveBeenLastCalledWith(false, 0, true);

    // Equal records handed over again are no change of the listed rows.
    await w.setProps({ items: records(5) });
    expect(onScroll).toHaveBeenCalledTimes(1);

    onScroll.mockReturnValue(true);
    await w.setProps({ items: records(6) });
    expect(onScroll).toHaveBeenCalledTimes(2);
    await w.setProps({ items: records(7) });
    expect(onScroll).toHaveBeenCalledTimes(2);
  });

  it('takes the answer of a loader that works asynchronously', async () => {
    const onScroll = vi.fn(async () => true);
    const { wrapper: w } = await frame({ items: [], onScroll });
    await w.setProps({ items: records(2) });
    await flushPromises();
    await w.setProps({ items: records(3) });
    expect(onScroll).toHaveBeenCalledTimes(1);
  });

  it('asks nothing while 8 rows or more are listed', async () => {
    const onScroll = vi.fn(() => false);
    const { wrapper: w } = await frame({ items: records(8), onScroll });
    await w.setProps({ items: records(9) });
    expect(onScroll).not.toHaveBeenCalled();
  });

  it('asks for a page when a filter is chosen even after the screen answered true, and then pages again', async () => {
    const onScroll = vi.fn((..._args: unknown[]) => true);
    const { wrapper: w } = await frame({ items: records(4), onScroll, listFilter: filters });
    await w.setProps({ items: records(5) });
    expect(onScroll).toHaveBeenCalledTimes(1);

    onScroll.mockReturnValue(false);
    await w.find('[data-test="filter"]').trigger('click');
    const entries = w.findAll('[data-test="filter-entry"]');
    expect(entries.map((e) => e.text())).toEqual(['All Calls', 'Missed Calls']);
    expect(entries[0].find('.mdi-check').exists()).toBe(true);
    await entries[1].trigger('click');
    // The choice itself asks once; the shorter list it leaves asks again.
    expect(onScroll.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(onScroll.mock.calls.every((c) => c[0] === false && c[1] === 0 && c[2] === true)).toBe(true);
    expect(w.findAll('[data-test="list-row"]').map((r) => r.attributes('data-id'))).toEqual(['0', '2', '4']);
  });

  it('asks again when a page brings records of which none passes the chosen filter', async () => {
    const answered = (n: number): ListItem[] => Array.from({ length: n }, (_, i) => ({ id: i, title: `caller ${i}`, missedCall: i === 0 }));
    const onScroll = vi.fn((..._args: unknown[]) => false);
    const { wrapper: w } = await frame({ items: answered(3), onScroll, listFilter: filters });
    await w.find('[data-test="filter"]').trigger('click');
    await w.findAll('[data-test="filter-entry"]')[1].trigger('click');
    const asked = onScroll.mock.calls.length;
    // Three more records, all answered calls: the one missed call listed stays the same.
    await w.setProps({ items: answered(6) });
    expect(onScroll.mock.calls.length).toBe(asked + 1);
  });

  it('hands every scroll of the list to the loader with the percent scrolled', async () => {
    const onScroll = vi.fn();
    const { wrapper: w } = await frame({ items: records(100), onScroll });
    const list = w.find('[data-test="list-rows"]').element as HTMLElement;
    Object.defineProperties(list, { scrollHeight: { value: 6161, configurable: true }, clientHeight: { value: 561, configurable: true } });
    list.scrollTop = 5040;
    list.dispatchEvent(new Event('scroll'));
    expect(onScroll).toHaveBeenCalledWith(expect.any(Event), 90);
  });
});

describe('what the pane shows', () => {
  it('shows 20 placeholders and no empty text while loading, the empty text once loaded without rows', async () => {
    const { wrapper: w } = await frame({ items: [], loading: true, noItemsFound: 'No calls found' });
    expect(w.findAll('[data-test="placeholders"] .v-skeleton-loader')).toHaveLength(20);
    expect(w.find('[data-test="no-items"]').exists()).toBe(false);
    await w.setProps({ loading: false });
    expect(w.find('[data-test="no-items"] b').text()).toBe('No calls found');
    expect(w.find('[data-test="list-rows"]').exists()).toBe(false);
  });

  it('builds only the rows in view and the buffer of a long list', async () => {
    const { wrapper: w } = await frame({ items: records(10000) });
    const built = w.findAll('[data-test="list-row"]').length;
    expect(built).toBeGreaterThan(10);
    expect(built).toBeLessThan(60);
  });

  it('shows a row capitalised, with the blocked mark and its chip', async () => {
    const item: ListItem = { id: 1, title: 'jANE smith', subtitle: '(212) 555-0101', blocked: true, chipText: 'Urgent', chipClass: 'bg-red', actionText: '2:05 PM', new: true, to: '/calls/1' };
    const { wrapper: w } = await frame({ items: [item] });
    const row = w.find('[data-test="list-row"]');
    expect(row.find('.v-list-item-title').text()).toBe('Jane Smith');
    expect(row.find('.mdi-cancel').exists()).toBe(true);
    expect(row.find('.v-chip').text()).toBe('Urgent');
    expect(row.classes()).toContain('search-list__row--new');
  });

  it('has no header with hideActions', async () => {
    const { wrapper: w } = await frame({ items: records(1), hideActions: true, listFilter: filters, addTo: '/calls/new' });
    expect(w.find('[data-test="list-header"]').exists()).toBe(false);
  });
});

describe('rows while scrolling', () => {
  const scrollTo = async (w: VueWrapper, top: number) => {
    const list = w.find('[data-test="list-rows"]').element as HTMLElement;
    list.scrollTop = top;
    list.dispatchEvent(new Event('scroll'));
    await flushPromises();
  };
  const shown = (w: VueWrapper) => w.findAll('[data-test="list-row"]');

  it('a jump far down hands the row elements to the records there, in order, each row clicking its own record', async () => {
    const store = widgetStore();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { wrapper: w, router } = await frame({ items: records(10000) }, store);
    const before = shown(w).map((r) => r.element);
    await scrollTo(w, 61 * 5000);
    const rows = shown(w);
    expect(rows.map((r) => r.attributes('data-id'))).toEqual(Array.from({ length: rows.length }, (_, i) => String(4990 + i)));
    expect(rows.map((r) => r.find('.v-list-item-title').text())).toEqual(rows.map((r) => `Caller ${r.attributes('data-id')}`));
    expect(before.every((el) => rows.some((r) => r.element === el))).toBe(true);
    await rows[12].trigger('click');
    await flushPromises();
    expect(store.state.gui.selectedItem).toMatchObject({ id: 5002 });
    expect(router.currentRoute.value.path).toBe('/calls/5002');
  });

  it('a row still in range keeps its element and its focus; a focused row handed another record loses the focus', async () => {
    const { wrapper: w } = await frame({ items: records(10000) });
    await scrollTo(w, 61 * 100);
    const kept = shown(w).find((r) => r.attributes('data-id') === '100')!;
    (kept.element as HTMLElement).focus();
    await scrollTo(w, 61 * 101);
    expect(shown(w).find((r) => r.attributes('data-id') === '100')!.element).toBe(kept.element);
    expect(document.activeElement).toBe(kept.element);
    // Eleven rows further most rows are new; a focused one still built stays where it was.
    const low = shown(w).find((r) => r.attributes('data-id') === '115')!;
    (low.element as HTMLElement).focus();
    await scrollTo(w, 61 * 112);
    expect(shown(w).find((r) => r.attributes('data-id') === '115')!.element).toBe(low.element);
    expect(document.activeElement).toBe(low.element);
    await scrollTo(w, 61 * 3000);
    expect(low.element.isConnected && low.element.getAttribute('data-id') !== '115').toBe(true);
    expect(document.activeElement).not.toBe(low.element);
  });

  it('two records with one id each get a row', async () => {
    const { wrapper: w } = await frame({ items: [...records(3), { id: 1, title: 'caller again' }] });
    expect(shown(w).map((r) => r.find('.v-list-item-title').text())).toEqual(['Caller 0', 'Caller 1', 'Caller 2', 'Caller Again']);
  });
});

describe('row click', () => {
  it.each([
    [false, null],
    [true, 'record'],
  ])('with HubSpot enabled %s: selects the record, hands it to the drawer only when enabled, and opens its route', async (enabled, drawer) => {
    const store = widgetStore({ hubspot: { isEnabled: enabled } });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // As the app's index guard does, every navigation clears the drawer's item.
    const guarded = memoryRouter();
    guarded.beforeEach(() => void store.commit('gui/selectRightNavItem', null));
    const { wrapper: w, router } = await frame({ items: records(3) }, store, guarded);
    await w.findAll('[data-test="list-row"]')[1].trigger('click');
    await flushPromises();
    expect(store.state.gui.selectedItem).toMatchObject({ id: 1 });
    expect(store.state.gui.rightNavItem === null ? null : 'record').toBe(drawer);
    expect(router.currentRoute.value.path).toBe('/calls/1');
    expect(log).toHaveBeenCalledWith('selectItem', expect.objectContaining({ id: 1 }));
    log.mockRestore();
  });
});

describe('row click that opens nothing', () => {
  it('a ctrl-click leaves no drawer item to be recorded on a later navigation', async () => {
    const store = widgetStore({ hubspot: { isEnabled: true } });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const guarded = memoryRouter();
    guarded.beforeEach(() => void store.commit('gui/selectRightNavItem', null));
    const { wrapper: w, router } = await frame({ items: records(3) }, store, guarded);
    const before = router.currentRoute.value.fullPath;
    await w.findAll('[data-test="list-row"]')[1].trigger('click', { ctrlKey: true });
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe(before);
    // The agent then moves elsewhere: the earlier row is not brought back there.
    await router.push('/calls/2');
    await flushPromises();
    expect(store.state.gui.rightNavItem).toBeNull();
  });
});

describe('frame', () => {
  it('creates the right-hand page anew when a route parameter changes', async () => {
    const { wrapper: w, router } = await mountWidget(PageLayout, { props: { items: [], loading: false }, path: '/contacts/1' });
    wrapper = w;
    const first = w.find('.page-layout__right > div').element;
    await router.push('/contacts/2');
    await flushPromises();
    expect(w.find('.page-layout__right > div').element).not.toBe(first);
  });

  it('holds the contact form on the contact list and a contact\'s page, on no other screen', async () => {
    const formData = { show: true };
    const { wrapper: w, router } = await mountWidget(PageLayout, { props: { items: [], loading: false, showContactForm: formData }, path: '/contacts/1' });
    wrapper = w;
    expect(w.find('[data-test="contact-form"]').exists()).toBe(true);
    await router.push('/contacts');
    await flushPromises();
    expect(w.find('[data-test="contact-form"]').exists()).toBe(true);
    await router.push('/calls/1');
    await flushPromises();
    expect(w.find('[data-test="contact-form"]').exists()).toBe(false);
  });

  it('shows the chat topic list in place of the record list on chat routes', async () => {
    const { wrapper: w } = await mountWidget(PageLayout, { props: { items: records(2), loading: false }, path: '/teams/7' });
    wrapper = w;
    expect(w.find('[data-test="search-list"]').exists()).toBe(false);
  });
});

describe('row subtitles', () => {
  it('draws a row\'s subtitle text through the display-HTML helper: markup in it stays text', async () => {
    const items: ListItem[] = [
      { id: 1, title: 'sms', to: '/messages/1/2', subtitle: '<img src=x onerror=alert(1)> hi', subtitleText: '<img src=x onerror=alert(1)> hi' },
      { id: 2, title: 'fax', to: '/faxes/a/b/INBOX', subtitle: 'Fax received (<b>2</b> pages)' },
    ];
    const { wrapper: w } = await frame({ items });
    await flushPromises();
    const subtitles = w.findAll('.v-list-item-subtitle');
    expect(subtitles[0].element.querySelector('img')).toBeNull();
    expect(subtitles[0].text()).toBe('<img src=x onerror=alert(1)> hi');
    // A store's own row HTML is drawn as HTML, sanitised.
    expect(subtitles[1].element.querySelector('b')?.textContent).toBe('2');
  });

  it('a row element handed another record shows that record\'s subtitle, HTML after text and text after HTML', async () => {
    const html = (id: number): ListItem => ({ id, title: 'fax', subtitle: 'Fax received (<b>2</b> pages)' });
    const text = (id: number): ListItem => ({ id, title: 'sms', subtitle: 'x', subtitleText: '5 < 6 & <b>no</b>' });
    const { wrapper: w } = await frame({ items: [html(1), text(2)] });
    const before = w.findAll('.v-list-item-subtitle').map((s) => s.element);
    await w.setProps({ items: [text(3), html(4)] });
    const after = w.findAll('.v-list-item-subtitle');
    expect(after.map((s) => s.element)).toEqual(before);
    expect(after[0].element.querySelector('b')).toBeNull();
    expect(after[0].text()).toBe('5 < 6 & <b>no</b>');
    expect(after[1].element.querySelector('b')?.textContent).toBe('2');
  });

  // Numbers and names a caller or a shared address book chooses are text in every list.
  it('draws the contact, call-log and voicemail rows\' subtitles as text', async () => {
    const link = '<a href="https://phish.test/x">Verify your account</a><img src="/x.png">';
    const store: Store<any> = createStore<any>({ modules: createModules(storeServices({ root: () => store })) });
    const rows = ([
      ['contacts', { id: 1, contactType: 'corporate', fname: 'Sam', extension: link }],
      ['contacts', { id: 2, contactType: 'zentrivo', fname: 'Ann', mobile: link }],
      ['calls', { id: 3, snumber: link, sname: '', duration: 5, status: 'answer', dir: 'in', time: 1_700_000_000 }],
      ['voicemails', { mailbox: 'vm1', name: 'm1', dir: 'INBOX', callerid: link, duration: 5, time: 1_700_000_000 }],
    ] as const).map(([module, record]) => listFormatOf<ListItem>(store.getters, module)!([{ ...record } as unknown as ListItem])[0]);
    const { wrapper: w } = await frame({ items: rows });
    await flushPromises();
    const subtitles = w.findAll('.v-list-item-subtitle');
    expect(subtitles).toHaveLength(rows.length);
    for (const subtitle of subtitles) {
      expect(subtitle.element.querySelector('a, img')).toBeNull();
      expect(subtitle.text()).toContain('Verify your account</a>');
    }
  });
});
