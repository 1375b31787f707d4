// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { createStore } from 'vuex';
import SearchSelect from '@/screens/calls/dialpad/SearchSelect.vue';
import { mountWidget, widgetStore } from '@/testing/pages/widgetKit';
import AudioDevices from './AudioDevices.vue';
import { FRAME_PAINTED, frameStages } from './framePainted';
import SearchList from './SearchList.vue';

let wrapper: VueWrapper | undefined;
// The open check searches the whole document, so a component left mounted by one test could be
// counted as an open menu in the next.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

const mediaStore = () =>
  createStore<any>({
    modules: {
      media: {
        namespaced: true,
        // Empty lists and no chosen devices: the panel has to open without any device to show.
        state: () => ({ inputAudioDevices: [], outputAudioDevices: [], inputVideoDevices: [], selectedAudioInputDevice: null, selectedAudioOutputDevice: null, selectedInputVideoDevice: null }),
      },
    },
  });

// The menus of the main window's first screen are made after its first frame.
const CASES: [string, Component, Record<string, unknown>, () => ReturnType<typeof widgetStore>, string, string][] = [
  ['the audio devices panel', AudioDevices, {}, mediaStore, 'audio-devices', 'audio-devices-panel'],
  ['the list filter', SearchList, { items: [{ id: 1, title: 'One' }], loading: false, loadingMore: false, buttonsOnly: true, listFilter: [{ name: 'All Calls' }] }, widgetStore, 'filter', 'filter-menu'],
  ['the caller-ID menu', SearchSelect, { label: 'Call From', numbers: [{ value: 'default', text: 'Default' }], value: 'default' }, widgetStore, 'caller-id', 'caller-id-menu'],
];

describe.each(CASES)('%s', (_name, component, props, store, button, menu) => {
  async function mountIt() {
    // Holds the steps that frameStages hands over instead of running them, so the test decides
    // when the frame counts as painted.
    const turns: (() => void)[] = [];
    const stages = frameStages((step) => turns.push(step));
    const mounted = await mountWidget(component, { props, store: store(), provide: { [FRAME_PAINTED]: stages } });
    wrapper = mounted.wrapper;
    const painted = async () => {
      stages.start();
      // A step may queue another while it runs, so the queue is drained until empty instead of
      // being walked once.
      while (turns.length) turns.shift()!();
      await flushPromises();
    };
    const click = async () => {
      await wrapper!.find(`[data-test="${button}"]`).trigger('click');
      await flushPromises();
    };
    const open = () => !!document.querySelector(`[data-test="${menu}"]`);
    return { painted, click, open };
  }

  // The click comes while the menu does not exist yet. It must be remembered and acted on once the
  // stages have run, without a second click.
  it('opens once it is made for a click on its button before the first frame', async () => {
    const { painted, click, open } = await mountIt();
    await click();
    expect(open()).toBe(false);
    await painted();
    expect(open()).toBe(true);
  });

  // With no click before the frame, making the menu must not open it. Each later click then
  // toggles it once, which would fail if an early-click path also reacted and toggled it a second
  // time.
  it('opens and closes with one click each once it is made', async () => {
    const { painted, click, open } = await mountIt();
    await painted();
    expect(open()).toBe(false);
    await click();
    expect(open()).toBe(true);
    await click();
    expect(open()).toBe(false);
  });
});
