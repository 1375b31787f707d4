// What the devices menu of the top bar and the Sound & devices card of the settings share:
// the device lists of the `media` store, the microphone, speaker and camera choices (each
// taking effect at once and saved in the user's settings), the camera preview, and
// attaching the test sound to an output device.
import { computed, onBeforeUnmount, ref } from 'vue';
import type { CallScreenControls } from '@/plugins/callControls';
import { useAppStore, useMedia, usePhone } from '@/plugins/use';
import type { MediaDevice } from '@/store/mediaPlayback';
import { saveUserSetting } from './userSetting';
import { stopTracks } from './wavRecorder';

export type SinkAudio = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

/** Shown when the speaker or ringer test cannot play its sound; the test is then off again. */
export const TEST_SOUND_FAILED = 'The test sound could not be played';

/**
 * Attaches the test sound to an output device, without waiting. A refusal is logged and
 * `failed` runs (both places then fall back to the default speaker).
 */
export function attachTestSound(sound: SinkAudio, browserId: unknown, failed: () => void): void {
  const id = String(browserId ?? 'default');
  if (typeof sound.setSinkId !== 'function') {
    console.warn('Browser does not support output device selection.');
    return;
  }
  sound.setSinkId(id).then(
    () => console.log('Success, audio output device attached: ' + id),
    (err: unknown) => {
      if (err instanceof Error && err.name === 'SecurityError') console.error('You need to use HTTPS for selecting audio output device: ' + String(err));
      else console.error(err);
      failed();
    },
  );
}

/**
 * The device lists and choices. `beforeSpeaker` runs first when the speaker changes (the
 * owner stops its speaker test there). The preview ends with the component.
 */
export function useDeviceChoices(beforeSpeaker: () => void) {
  const store = useAppStore();
  const media = computed(() => store.state.media);
  const mics = computed<MediaDevice[]>(() => media.value.inputAudioDevices ?? []);
  const speakers = computed<MediaDevice[]>(() => media.value.outputAudioDevices ?? []);
  /** Missing (null) when listing the cameras failed. */
  const cameras = computed<MediaDevice[] | null>(() => (Array.isArray(media.value.inputVideoDevices) ? media.value.inputVideoDevices : null));
  const phone = (): Partial<CallScreenControls> | undefined => usePhone();

  const preview = ref(false);
  const video = ref<HTMLVideoElement | null>(null);
  let previewStream: MediaStream | null = null;

  function chooseMicrophone(device: MediaDevice): Promise<boolean> {
    useMedia().selectAudioInputDevice(device);
    phone()?.setAudioDevice?.(device);
    return saveUserSetting('audioInput', device, 'Microphone changed successfully');
  }

  function chooseSpeaker(device: MediaDevice): Promise<boolean> {
    beforeSpeaker();
    useMedia().selectAudioOutputDevice(device);
    phone()?.setAudioDevice?.(device);
    return saveUserSetting('audioOutput', device, 'Audio output changed successfully');
  }

  function stopPreview(): void {
    stopTracks(previewStream);
    previewStream = null;
    if (video.value) video.value.srcObject = null;
  }

  async function openPreview(): Promise<void> {
    const deviceId = media.value.selectedInputVideoDevice?.deviceId;
    if (!deviceId) return;
    try {
      previewStream = await navigator.mediaDevices.getUserMedia({ video: { deviceId }, audio: false });
      if (!preview.value) return stopPreview();
      if (video.value) video.value.srcObject = previewStream;
    } catch (err) {
      console.error('camera preview', err);
    }
  }

  /** A shown preview switches to the new camera. */
  async function chooseCamera(device: MediaDevice): Promise<void> {
    useMedia().selectVideoInputDevice(device);
    const saved = saveUserSetting('videoInput', device, 'Video input changed successfully');
    if (preview.value) {
      stopPreview();
      await openPreview();
    }
    await saved;
  }

  async function togglePreview(): Promise<void> {
    if (preview.value) {
      closePreview();
      return;
    }
    preview.value = true;
    await openPreview();
  }

  function closePreview(): void {
    stopPreview();
    preview.value = false;
  }

  onBeforeUnmount(stopPreview);

  return { media, mics, speakers, cameras, preview, video, chooseMicrophone, chooseSpeaker, chooseCamera, togglePreview, closePreview };
}
