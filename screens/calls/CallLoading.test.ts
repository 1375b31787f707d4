// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryRouter } from '@/testing/pages/widgetKit';
import CallLoading from './CallLoading.vue';

describe('the call-loading screen', () => {
  it('opens the route it is given with the rest of its query, in its own place in the history', async () => {
    const router = memoryRouter();
    // The first push puts an entry in the history before the loading route. If the screen pushed
    // its target instead of replacing itself, back() would land on calls-loading again; the final
    // name 'index' shows that its entry was taken over.
    await router.push('/');
    await router.push({ name: 'calls-loading', query: { routeName: 'calls-active', camera: 'false', session: '7' } });
    mount(CallLoading, { global: { plugins: [router] } });
    await flushPromises();
    expect(router.currentRoute.value).toMatchObject({ name: 'calls-active', query: { camera: 'false', session: '7' } });
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('index');
  });
});
