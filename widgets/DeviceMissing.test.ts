// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import { rootMutations, rootState } from '@/store/root';
import { mountWidget } from '@/testing/pages/widgetKit';
import DeviceMissing from './DeviceMissing.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

describe('missing-device alert', () => {
  // Starts with no input and one output device, so just the microphone is reported. Emptying the
  // outputs as well must change the title without reopening the alert.
  it('follows the device lists while open and closes by its buttons', async () => {
    const store = createStore<any>({
      state: () => ({ ...rootState(), deviceAlert: true }),
      mutations: rootMutations as never,
      modules: { media: { namespaced: true, state: () => ({ inputAudioDevices: [], outputAudioDevices: [{ id: 'placeholder' }] }) } },
    });
    ({ wrapper } = await mountWidget(DeviceMissing, { store }));
    expect(wrapper.find('[data-test="device-missing-title"]').text()).toBe('Microphone missing');
    expect(wrapper.find('[data-test="device-missing-text"]').text()).toBe('This app requires microphone to talk on calls');

    // The list is replaced directly in the reactive state, with no mutation; the flush gives the
    // component time to render again before the title is read.
    store.state.media.outputAudioDevices = [];
    await flushPromises();
    expect(wrapper.find('[data-test="device-missing-title"]').text()).toBe('No speaker or microphone found');

    for (const button of ['device-missing-x', 'device-missing-close']) {
      // The first button closes the alert, so it is opened again before the second one is tried.
      // Without this the second lookup would have no button to click.
      store.commit('toggleDeviceAlert', true);
      await flushPromises();
      await wrapper.find(`[data-test="${button}"]`).trigger('click');
      expect(store.state.deviceAlert).toBe(false);
    }
  });
});
