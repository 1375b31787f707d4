// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { plugins } from '@/plugins/registry';

// Every creation records which objects already existed when it began, then takes a
// moment: a creation that was not awaited would let the next one see less.
const h = vi.hoisted(() => {
  const log: string[] = [];
  const state = { failOn: '' };
  const made = (name: string, value: unknown = {}) =>
    async () => {
      log.push(`${name} <- ${Object.keys((globalThis as any).__registry ?? {}).join(',')}`);
      if (state.failOn === name) throw new Error(`${name} is broken`);
      await new Promise((r) => setTimeout(r, 2));
      return value;
    };
  return { log, state, made };
});

vi.mock('./vuetify', () => ({
  createUiKit: () => {
    h.log.push(`ui <- ${Object.keys((globalThis as any).__registry ?? {}).join(',')}`);
    return { install() {} };
  },
}));
vi.mock('@/plugins/cache', () => ({ createCache: h.made('cache') }));
vi.mock('@/plugins/http', () => ({ createHttp: h.made('http', { interceptors: { request: { use() {} }, response: { use() {} } } }) }));
vi.mock('@/plugins/pubnub', () => ({ createPubnub: h.made('pubnub') }));
vi.mock('@/plugins/apiHelpler', () => ({ createApi: h.made('api') }));
vi.mock('@/plugins/loadBasedTarget', () => ({ createOutsideSignIn: h.made('microsoft+google', { microsoft: {}, google: {} }) }));
vi.mock('@/plugins/phone', () => ({ createPhone: h.made('phone') }));
vi.mock('@/plugins/md5', () => ({ createMd5: h.made('md5') }));
vi.mock('@/plugins/notifier', () => ({ createNotifier: h.made('notifier') }));
vi.mock('@/plugins/common', () => ({ createCommon: h.made('common') }));
vi.mock('@/plugins/errorLogger', () => ({ installErrorLogger: h.made('errorLogger', undefined) }));
vi.mock('@/plugins/zoomAndPan', () => ({ createZoomAndPan: h.made('zoomAndPan') }));
vi.mock('@/plugins/teams2', () => ({ createTeams2: h.made('teams2') }));
vi.mock('@/plugins/media', () => ({ createMedia: h.made('media') }));
vi.mock('@/plugins/sms', () => ({ createSms: h.made('sms') }));
vi.mock('@/plugins/contacts', () => ({ createContacts: h.made('contacts') }));
vi.mock('@/plugins/auth', () => ({ createAuth: h.made('auth', { guard: () => true }) }));

const { assemble, initialRouteFromLocation } = await import('./assemble');

beforeEach(() => {
  h.log.length = 0;
  h.state.failOn = '';
  for (const k of Object.keys(plugins)) delete (plugins as unknown as Record<string, unknown>)[k];
  (globalThis as any).__registry = plugins;
});

describe('page assembly', () => {
  it('creates the plugin objects in their fixed order, each awaited, after the store and router', async () => {
    const { router } = await assemble({ history: createMemoryHistory(), initialRoute: '/calls/new' });
    expect(h.log).toEqual([
      'ui <- store,router',
      'cache <- store,router',
      'http <- store,router,cache,dayjs',
      'pubnub <- store,router,cache,dayjs,http',
      'api <- store,router,cache,dayjs,http,pubnub',
      'microsoft+google <- store,router,cache,dayjs,http,pubnub,api',
      'phone <- store,router,cache,dayjs,http,pubnub,api,microsoft,google',
      'md5 <- store,router,cache,dayjs,http,pubnub,api,microsoft,google,phone',
      'notifier <- store,router,cache,dayjs,http,pubnub,api,microsoft,google,phone,md5',
      'common <- store,router,cache,dayjs,http,pubnub,api,microsoft,google,phone,md5,notifier',
      'errorLogger <- store,router,cache,dayjs,http,pubnub,api,microsoft,google,phone,md5,notifier,common',
      'zoomAndPan <- store,router,cache,dayjs,http,pubnub,api,microsoft,google,phone,md5,notifier,common',
      'teams2 <- store,router,cache,dayjs,http,pubnub,api,microsoft,google,phone,md5,notifier,common,zoomAndPan',
      'media <- store,router,cache,dayjs,http,pubnub,api,microsoft,google,phone,md5,notifier,common,zoomAndPan,teams2',
      'sms <- store,router,cache,dayjs,http,pubnub,api,microsoft,google,phone,md5,notifier,common,zoomAndPan,teams2,media',
      'contacts <- store,router,cache,dayjs,http,pubnub,api,microsoft,google,phone,md5,notifier,common,zoomAndPan,teams2,media,sms',
      'auth <- store,router,cache,dayjs,http,pubnub,api,microsoft,google,phone,md5,notifier,common,zoomAndPan,teams2,media,sms,contacts',
    ]);
    expect(Object.keys(plugins)).toContain('auth');
    // The first navigation ran once every object existed.
    expect(router.currentRoute.value.fullPath).toBe('/calls/new');
  });

  it('stops at a creation that fails: nothing after it is created and nothing is shown', async () => {
    h.state.failOn = 'phone';
    document.body.innerHTML = '<div id="app"></div>';
    await expect(assemble({ history: createMemoryHistory(), initialRoute: '/', mountOn: '#app' })).rejects.toThrow(/phone is broken/);
    expect(h.log.at(-1)).toMatch(/^phone </);
    expect(Object.keys(plugins)).not.toContain('auth');
    expect(document.querySelector('#app')!.innerHTML).toBe('');
  });

  it.each([
    ['#/messages/new', '/messages/new'],
    ['#/teams/greeting?x=1', '/teams/greeting?x=1'],
    ['', '/'],
    ['#', '/'],
    ['#settings', '/settings'],
  ])('takes the first route from the fragment %j', (hash, route) => {
    expect(initialRouteFromLocation({ hash })).toBe(route);
  });
});
