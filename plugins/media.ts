// The `media` plugin object.
import type { Store } from 'vuex';
import type { RootState } from '@/store';
import type { PlaybackRate } from '@/store/mediaPlayback';
import { Broadcast } from '@/ipc/messages';
import { hostBridge } from './bridge';
import { plugins } from './registry';

export interface MediaPlugin {
  /** Stores the rate every audio player of the window plays at and has the host pass it to every popup. */
  setPlaybackRate(rate: PlaybackRate): void;
}

export async function createMedia(store: Store<RootState> = plugins.store): Promise<MediaPlugin> {
  return {
    setPlaybackRate(rate) {
      void store.dispatch('media/setPlaybackRate', rate);
      hostBridge().send(Broadcast.playbackRate, { ...rate });
    },
  };
}
