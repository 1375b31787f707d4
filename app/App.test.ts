// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { createMemoryHistory } from 'vue-router';
import { defineComponent, h, nextTick } from 'vue';
import { plugins, registerPlugin } from '@/plugins/registry';
import { createAuth } from '@/plugins/auth';
import { createNotifier } from '@/plugins/notifier';
import { assemble, PLUGIN_STEPS, type Assembled, type PluginStep } from './assemble';
import { capsButtons, resolveLayout } from './layout';
import { TOKEN_STORAGE_KEY } from '@/ipc/storageKeys';
import { setBridge } from '@/plugins/bridge';
import { createFakeBridge } from '@/testing/pages/fakeBridge';

const setCloseEvent = vi.fn();

/** The UI kit, a stand-in `common`, and the sign-in state with a profile call that knows one token. */
const steps: PluginStep[] = [
  PLUGIN_STEPS.find((s) => s.name === 'ui')!,
  {
    name: 'rest',
    async run() {
      registerPlugin(
        'http',
        axios.create({
          adapter: async (config) => ({
            data: String(config.headers.Authorization) === 'Bearer good' ? { result: { id: 1 } } : { error: { code: 401, message: 'no' } },
            status: 200,
            statusText: 'OK',
            headers: {},
            config,
          }),
        }),
      );
      registerPlugin('notifier', await createNotifier(plugins.store));
      registerPlugin('common', { setCloseEvent } as never);
      registerPlugin('auth', await createAuth({ store: plugins.store, http: plugins.http, router: plugins.router }));
    },
  },
];

let current: Assembled | null = null;
let errors: unknown[][];

async function show(route: string, signedIn = true): Promise<Assembled> {
  localStorage.clear();
  if (signedIn) localStorage.setItem(TOKEN_STORAGE_KEY, 'Bearer good');
  document.body.innerHTML = '<div id="app"></div>';
  current = await assemble({ mountOn: '#app', history: createMemoryHistory(), initialRoute: route, steps });
  return current;
}

function visited(a: Assembled): string[] {
  const seen: string[] = [];
  a.router.afterEach((to, _from, failure) => void (failure || seen.push(String(to.name))));
  return seen;
}

const shownRoute = () => document.querySelector('[data-route-name]')?.getAttribute('data-route-name');

beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  setCloseEvent.mockClear();
  // The pages run inside the host (a popup page without one says it cannot work).
  setBridge(createFakeBridge());
});
afterEach(() => {
  current?.app.unmount();
  current = null;
  setBridge(null);
  vi.restoreAllMocks();
});

describe('layouts', () => {
  it.each([
    ['/login', '.login-layout', 'login'],
    ['/calls/new', '.default-layout', 'calls-new'],
    ['/chat', '.chat-window-layout', 'chat'],
    ['/sms', '.chat-window-layout', 'sms'],
  ])('%s shows in %s', async (route, frame, name) => {
    await show(route);
    await vi.waitFor(() => expect(shownRoute()).toBe(name));
    // The signed-in layouts load when first shown (the first load here compiles them).
    await vi.waitFor(() => expect(document.querySelector(frame)).not.toBeNull(), { timeout: 15000 });
    expect(document.querySelectorAll('.login-layout, .default-layout, .chat-window-layout')).toHaveLength(1);
    expect(shownRoute()).toBe(name);
  });

  it.each([
    [undefined, 'default'],
    ['login', 'login'],
    ['chatWindow', 'chatWindow'],
    ['popup', 'default'],
    ['', 'default'],
  ])('a page naming layout %j gets %s', (name, layout) => {
    expect(resolveLayout(name)).toBe(layout);
  });

  it.each([
    ['teams', true], ['teams-id', true], ['chat', true], ['faxes-new', true], ['voicemails-mailbox-file-dir', true],
    ['tasks-id', true], ['settings', true], ['messages-chat-id', false], ['calls-active', false], ['contacts', false],
    ['sms', false], ['login', false], [undefined, false],
  ])('route %s writes its button labels in capitals: %s', (name, caps) => {
    expect(capsButtons(name)).toBe(caps);
  });

  it('the page marks the document while such a section is shown', async () => {
    document.documentElement.classList.remove('caps-buttons');
    await show('/chat');
    await vi.waitFor(() => expect(shownRoute()).toBe('chat'));
    expect(document.documentElement.classList.contains('caps-buttons')).toBe(true);
  });

  it('the sign-in layout installs the close-request handler when it is created', async () => {
    const a = await show('/calls/new');
    // The start-up in the main layout installs it too; what counts here is the sign-in layout.
    await vi.waitFor(() => expect(a.store.state.initialized).toBe(true));
    await vi.waitFor(() => expect(document.querySelector('[data-state="loading"]')).toBeNull());
    setCloseEvent.mockClear();
    await a.router.push('/login');
    await vi.waitFor(() => expect(document.querySelector('.login-layout')).not.toBeNull());
    expect(setCloseEvent).toHaveBeenCalledTimes(1);
  });
});

describe('the error page', () => {
  it('an unknown address passes the error page and ends on the home screen, in the same layout', async () => {
    const a = await show('/calls/new');
    await vi.waitFor(() => expect(document.querySelector('.default-layout')).not.toBeNull(), { timeout: 15000 });
    const seen = visited(a);
    const frames: string[] = [];
    a.router.afterEach(() => void frames.push(document.querySelector('.default-layout') ? 'default' : 'other'));
    await a.router.push('/no/such/page');
    await vi.waitFor(() => expect(a.router.currentRoute.value.path).toBe('/calls/new'));
    expect(seen).toEqual(['error', 'calls-new']);
    expect(frames.every((f) => f === 'default')).toBe(true);
  });

  it('a guard that throws leads through the error page to the home screen', async () => {
    // Signed in on the sign-in screen: no screen of the default frame shows before the case's own.
    const a = await show('/login');
    let broken = true;
    a.router.beforeEach((to) => {
      if (broken && to.name === 'contacts') {
        broken = false;
        throw new Error('guard broke');
      }
    });
    const seen = visited(a);
    await a.router.push('/contacts').catch(() => {});
    await vi.waitFor(() => expect(a.router.currentRoute.value.path).toBe('/calls/new'));
    expect(seen).toEqual(['error', 'calls-new']);
    expect(errors.flat().join(' ')).toContain('guard broke');
  });

  it('a page that fails while shown is replaced, and a home screen that keeps failing is not retried', async () => {
    // Signed in on the sign-in screen: no screen of the default frame shows before the case's own.
    const a = await show('/login');
    let renders = 0;
    const Broken = defineComponent({
      setup() {
        renders++;
        return () => {
          throw new Error('render broke');
        };
      },
    });
    // The home screen itself fails from now on.
    a.router.addRoute('calls', { path: 'new', name: 'calls-new', component: Broken });
    a.router.addRoute({ path: '/broken', name: 'broken', component: () => Promise.resolve(Broken) });
    const seen = visited(a);
    await a.router.push('/broken');
    await vi.waitFor(() => expect(seen).toEqual(['broken', 'error', 'calls-new']));
    await vi.waitFor(() => expect(renders).toBe(2));
    // Once the failing home screen has been rendered and its failure handled, nothing follows.
    await a.router.isReady();
    await nextTick();
    expect(seen).toEqual(['broken', 'error', 'calls-new']);
    expect(renders).toBe(2);
    expect(a.router.currentRoute.value.path).toBe('/calls/new');
  });

  it('a page that loads, shows and keeps working is left alone', async () => {
    // Signed in on the sign-in screen: no screen of the default frame shows before the case's own.
    const a = await show('/login');
    const Fine = defineComponent({ render: () => h('div', { class: 'fine-page' }, 'fine') });
    a.router.addRoute({ path: '/fine', name: 'fine', component: Fine });
    await a.router.push('/fine');
    await vi.waitFor(() => expect(shownRoute()).toBe('fine'));
    // The page shows once the start-up's spinner has gone.
    await vi.waitFor(() => expect(document.querySelector('.fine-page')).not.toBeNull());
    expect(errors).toEqual([]);
  });
});

describe('signed out', () => {
  it('an unknown address without a signed-in user lands on the sign-in screen', async () => {
    const a = await show('/no/such/page', false);
    await vi.waitFor(() => expect(document.querySelector('.login-layout')).not.toBeNull());
    expect(a.router.currentRoute.value.path).toBe('/login');
    expect(plugins.auth.loggedIn).toBe(false);
  });
});
