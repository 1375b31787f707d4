import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { CONVERSATION_ROUTE, prefetchConversation } from './prefetch';

const Screen = defineComponent({ render: () => h('div') });

/** A router whose conversation screens load as `load` says, counting the loads. */
function routerWith(load: () => Promise<unknown>) {
  const loads = { count: 0 };
  const loader = () => ((loads.count += 1), load());
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Screen },
      { path: '/messages', component: loader, children: [{ path: ':id?/:smsLine', name: CONVERSATION_ROUTE.name, component: loader }] },
    ],
  });
  const loaded = () => router.resolve(CONVERSATION_ROUTE).matched.map((r) => typeof r.components?.default !== 'function');
  return { router, loads, loaded };
}

/** An idle period that comes only when the test says. */
function laterIdle() {
  const waiting: (() => void)[] = [];
  return { idle: (work: () => void) => void waiting.push(work), run: () => waiting.splice(0).forEach((w) => w()) };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('loading the conversation screens while the window is idle', () => {
  it('loads nothing until the window is idle, then hands both screens to the router, which asks for no file when going there', async () => {
    const { router, loads, loaded } = routerWith(async () => ({ default: Screen }));
    const later = laterIdle();
    prefetchConversation(router, later.idle);
    await settle();
    expect(loads.count).toBe(0);

    later.run();
    await settle();
    expect(loaded()).toEqual([true, true]);
    await router.push('/messages/12125550100/15551230200');
    expect(loads.count).toBe(2);
  });

  it('a screen that fails to load raises nothing, and going there asks for it again', async () => {
    let fail = true;
    const { router, loads, loaded } = routerWith(async () => {
      if (fail) throw new Error('Failed to fetch dynamically imported module');
      return { default: Screen };
    });
    const later = laterIdle();
    prefetchConversation(router, later.idle);
    later.run();
    await settle();
    expect(loaded()).toEqual([false, false]);

    fail = false;
    await router.push('/messages/12125550100/15551230200');
    expect(router.currentRoute.value.name).toBe(CONVERSATION_ROUTE.name);
    expect(loads.count).toBe(4);
  });

  it('a router without the route is left alone', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Screen }] });
    const later = laterIdle();
    prefetchConversation(router, later.idle);
    expect(() => later.run()).not.toThrow();
  });
});
