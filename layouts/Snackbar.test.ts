// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createVuetify } from 'vuetify';
import { createStore } from 'vuex';
import gui from '@/store/gui';
import Snackbar from './Snackbar.vue';

let wrapper: VueWrapper;
let store: ReturnType<typeof createStore<any>>;

// The clock is faked before the bar is mounted, so that a timer the bar starts runs on the fake
// clock. `mountBar` is a constant declared further down, which works because this hook runs after
// the whole module has been evaluated.
beforeEach(() => {
  vi.useFakeTimers();
  store = createStore<any>({ modules: { gui } });
  wrapper = mountBar();
});

// The UI kit's overlay needs a real window; the bar itself is stood in for.
const VSnackbar = {
  props: ['modelValue', 'color', 'timeout', 'location'],
  template: '<div data-test="snackbar" :data-open="String(modelValue)" :data-color="color ?? \'\'"><slot /><slot name="actions" /></div>',
};
/**
 * Attached to the document because the helpers below search `document`, not the wrapper. `current`
 * tells the bar to show the message already in the store.
 */
const mountBar = (props: { current?: boolean } = {}) => mount(Snackbar, { props, global: { plugins: [createVuetify(), store], stubs: { VSnackbar } }, attachTo: document.body });
afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
});

const bar = () => document.querySelector('[data-test="snackbar"]');
const text = () => document.querySelector('[data-test="snackbar-text"]')?.textContent;
const visible = () => bar()?.getAttribute('data-open') === 'true';
const colour = () => bar()?.getAttribute('data-color');
/**
 * Moves the fake clock, then waits for Vue to render. With 0 ms it still lets a fresh commit reach
 * the page.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await wrapper.vm.$nextTick();
}

describe('snackbar', () => {
  // The second message comes at 2000 ms. At 4000 ms the first one's time is long over, yet the bar
  // is visible because the count began again; at 5100 ms the second one's 3000 ms have passed and
  // it is hidden.
  it('shows each message for 3000 ms; a second one replaces the first and gets its own 3000 ms', async () => {
    store.commit('gui/showMessage', { text: 'Saved', color: 'success' });
    await settle();
    expect(text()).toBe('Saved');
    expect(visible()).toBe(true);
    await settle(2000);
    store.commit('gui/showMessage', { text: 'Failed', color: 'error' });
    await settle();
    expect(text()).toBe('Failed');
    expect(colour()).toBe('error');
    await settle(2000);
    expect(visible()).toBe(true);
    await settle(1100);
    expect(visible()).toBe(false);
  });

  // The text does not change between the two commits, so a bar that reacted only to a different
  // text would stay hidden the second time.
  it('the same text twice shows twice, and the close button hides it', async () => {
    store.commit('gui/showMessage', { text: 'Again', color: 'info' });
    await settle(3100);
    expect(visible()).toBe(false);
    store.commit('gui/showMessage', { text: 'Again', color: 'info' });
    await settle();
    expect(visible()).toBe(true);
    (document.querySelector('[data-test="snackbar-close"]') as HTMLElement).click();
    await settle();
    expect(visible()).toBe(false);
  });

  it('without a colour word takes the UI kit default', async () => {
    store.commit('gui/showMessage', { text: 'Plain' });
    await settle();
    expect(colour()).toBe('');
  });

  it('mounted by the message it is to show, shows that message at once for 3000 ms, then the next ones', async () => {
    // The bar from `beforeEach` is removed first, so that the message is committed while no bar is
    // there to see it. The new bar goes into the same variable, and `afterEach` unmounts that one.
    wrapper.unmount();
    store.commit('gui/showMessage', { text: 'Wrong password', color: 'error' });
    wrapper = mountBar({ current: true });
    await settle();
    expect([text(), visible(), colour()]).toEqual(['Wrong password', true, 'error']);
    await settle(3100);
    expect(visible()).toBe(false);
    store.commit('gui/showMessage', { text: 'Next' });
    await settle();
    expect([text(), visible()]).toEqual(['Next', true]);
  });
});
