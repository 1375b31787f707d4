// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountWidget } from '@/testing/pages/widgetKit';

// The microphone and the recorder are stand-ins whose answers each test releases itself.
const mic = vi.hoisted(() => ({ opens: [] as { resolve: (s: MediaStream) => void }[], stops: [] as (() => void)[] }));
vi.mock('./microphone', () => ({
  audioInputSetting: () => undefined,
  openMicrophone: () => new Promise<MediaStream>((resolve) => mic.opens.push({ resolve })),
}));
vi.mock('./wavRecorder', () => ({
  WavRecorder: class {
    async start() {}
    stop() {
      // The resolver is queued without being called, so stop() stays pending until a test runs
      // mic.stops[0](). That opens the window in which a further click can be tried.
      return new Promise<Blob>((resolve) => mic.stops.push(() => resolve(new Blob(['RIFF'], { type: 'audio/wav' }))));
    }
  },
  stopTracks: (s: MediaStream | null | undefined) => s?.getTracks().forEach((t) => t.stop()),
}));

import VoiceNote from './VoiceNote.vue';

function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // The arrays outlive a test. Left filled, opens[0] in the next test would be the earlier test's
  // resolver and the length checks would count old entries.
  mic.opens.length = 0;
  mic.stops.length = 0;
});

async function button() {
  ({ wrapper } = await mountWidget(VoiceNote, { props: { color: '#5c6bc0', dumpRecording: false } }));
  return wrapper;
}

describe('voice note button', () => {
  it('a click while a Stop waits for the recorder belongs to that Stop and starts nothing', async () => {
    const w = await button();
    await w.find('[data-test="voice-note"]').trigger('click');
    const { stream, track } = fakeStream();
    mic.opens[0].resolve(stream);
    await flushPromises();
    expect(w.emitted('isRecording')).toEqual([[true]]);

    await w.find('[data-test="voice-note"]').trigger('click');
    // This click lands while stop() is pending. Were it taken as a new start, mic.opens would hold
    // two entries after the flush.
    await w.find('[data-test="voice-note"]').trigger('click');
    await flushPromises();
    expect(mic.opens).toHaveLength(1);
    mic.stops[0]();
    await flushPromises();
    expect(track.stop).toHaveBeenCalled();
    expect(w.emitted('isRecording')).toEqual([[true], [false]]);
    expect(w.emitted('saveFile')).toHaveLength(1);
    expect(mic.opens).toHaveLength(1);
  });

  it('leaving the screen while the microphone opens frees it once it is open and records nothing', async () => {
    const w = await button();
    await w.find('[data-test="voice-note"]').trigger('click');
    w.unmount();
    // Cleared so that afterEach does not unmount the same wrapper a second time.
    wrapper = undefined;
    const { stream, track } = fakeStream();
    // The stream arrives only after the unmount, so the stop seen below comes from handling a late
    // stream.
    mic.opens[0].resolve(stream);
    await flushPromises();
    expect(track.stop).toHaveBeenCalled();
    expect(w.emitted('isRecording')).toBeUndefined();
  });
});
