// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { registerPlugin } from '@/plugins/registry';
import { createContactsStore } from '@/store/contacts';
import { createConversationStore } from '@/store/conversation';
import { createGui } from '@/store/gui';
import { createMessagesStore } from '@/store/messages';
import { mountWidget, type Mounted } from '@/testing/pages/widgetKit';
import NavSearch from './NavSearch.vue';

/**
 * Kept outside the test so that the widget is unmounted even when an expectation fails halfway.
 */
let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = null;
});

describe('global search hits', () => {
  it('draws SMS and contact text a peer wrote as text, with the search word marked: no live link, picture or handler', async () => {
    // Holds the search word inside a link and adds an image with an `onerror` handler, so any part
    // drawn as HTML would show up as an element.
    const phish = '<a href="https://phish.test/x">Your parcel</a> <img src="https://phish.test/p.png" width="200" onerror="alert(1)">';
    // `store` is declared only on the next statement; the arrow function puts off reading it until
    // a store module asks for the root.
    const services = { root: () => store };
    const store: Store<any> = createStore<any>({
      modules: {
        gui: createGui(),
        auth: { namespaced: true, state: () => ({ user: { id: 1001, pbx_uid: '7001' } }) },
        contacts: createContactsStore(),
        messages: createMessagesStore(services),
        conversation: createConversationStore(services),
        teams2: { namespaced: true, state: () => ({ isDisabled: true, topics: [] }) },
      },
    });
    // One hit in each of three result groups, which is why three tabs and three hits are expected
    // below. The contact carries its link in the first name and the search word in the last name.
    const search = vi.fn(async () => ({
      data: {
        result: {
          contacts: [{ id: 5, contactType: 'personal', fname: '<a href="https://phish.test/v">Verify your account</a>', lname: 'parcel', mobile: '12125550100' }],
          smsMessages: [{ id: 77, direction: 'MO', sender: '12125550100', receiver: '15551230200', sms_line: '15551230200', conversation: '12125550100', msgdata: phish, time: 1_700_000_000 }],
          smsConversations: [{ id: '12125550100', lid: '15551230200', direction: 'in', sender: '12125550100', receiver: '15551230200', msgdata: phish, time: 1_700_000_000 }],
        },
      },
    }));
    // Both plugins are registered before the mount, so they are there whenever the widget looks
    // them up.
    registerPlugin('api', { search } as never);
    registerPlugin('notifier', { showMessage: () => {} } as never);
    mounted = await mountWidget(NavSearch, { store });
    const field = mounted.wrapper.findComponent({ name: 'VTextField' });
    field.vm.$emit('focus');
    field.vm.$emit('update:modelValue', 'parcel');
    // Looks through the whole document and not just the wrapper, so hits and tabs drawn outside
    // the widget's own element are found too.
    const hits = () => [...document.querySelectorAll('[data-test="search-hit"]')];
    const tabs = () => [...document.querySelectorAll<HTMLElement>('[data-tab]')];
    await vi.waitFor(() => expect(tabs().length).toBe(3), { timeout: 3000 });
    const shown: string[] = [];
    for (const t of tabs()) {
      t.click();
      // Waits until the tab selected next to the hit list is the one just clicked; reading sooner
      // could check the previous tab's hits again.
      await vi.waitFor(() => expect(hits()[0]?.closest('[data-test="search-hits"]')?.previousElementSibling?.querySelector('.v-tab--selected')?.getAttribute('data-tab')).toBe(t.dataset.tab));
      for (const hit of hits()) {
        expect(hit.querySelectorAll('a, img, [onerror]')).toHaveLength(0);
        // Lower-cased because the mark keeps the letter case of the text it wraps.
        expect(hit.querySelector('mark')?.textContent?.toLowerCase()).toBe('parcel');
        shown.push(hit.textContent ?? '');
      }
    }
    // One hit for each tab, so no category went unchecked.
    expect(shown).toHaveLength(3);
  });
});
