// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountWidget } from '@/testing/pages/widgetKit';
import Acd from './Acd.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

it('the call-agent dashboard shows the word "test" and nothing else', async () => {
  wrapper = (await mountWidget(Acd)).wrapper;
  expect(wrapper.text()).toBe('test');
});
