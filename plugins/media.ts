// The `media` plugin object.
import type { AppStore } from '@/store/types';
import type { HostBridge } from '@/ipc/bridge';
import type { PlaybackRate } from '@/store/mediaPlayback';
import { Broadcast } from '@/ipc/messages';
import { hostBridge } from './bridge';

export interface MediaPlugin {
  /** Stores the rate every audio player of the window plays at and has the host pass it to every popup. */
  setPlaybackRate(rate: PlaybackRate): void;
}

export async function createMedia(store: AppStore, bridge: () => HostBridge = hostBridge): Promise<MediaPlugin> {
  return {
    setPlaybackRate(rate) {
      void store.dispatch('media/setPlaybackRate', rate);
      bridge().send(Broadcast.playbackRate, { ...rate });
    },
  };
}
