// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import { mountWidget } from '@/testing/pages/widgetKit';
import IntegrationsSection from './IntegrationsSection.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('integrations card', () => {
  it.each([
    ['not loaded yet', undefined, 'Enable hubspot integration', 'hubspot/enableHubspot'],
    ['off', { isEnabled: false }, 'Enable hubspot integration', 'hubspot/enableHubspot'],
    ['on', { isEnabled: true }, 'Disable hubspot integration', 'hubspot/disableHubspot'],
  ])('with the integration %s the row offers "%s"', async (_state, hubspot, label, action) => {
    const sent: string[] = [];
    const store = createStore<any>({
      modules: {
        hubspot: {
          namespaced: true,
          state: () => ({ hubspot }),
          actions: { enableHubspot: () => void sent.push('hubspot/enableHubspot'), disableHubspot: () => void sent.push('hubspot/disableHubspot') },
        },
      },
    });
    wrapper = (await mountWidget(IntegrationsSection, { store })).wrapper;
    expect(wrapper.find('.settings-row__title').text()).toBe('Hubspot integration');
    expect(wrapper.find('.settings-row__subtitle').text()).toBe('Enable/Disable the hubspot integration');
    const button = wrapper.find('[data-test="hubspot-toggle"]');
    expect(button.text()).toBe(label);
    await button.trigger('click');
    await flushPromises();
    expect(sent).toEqual([action]);
  });
});
