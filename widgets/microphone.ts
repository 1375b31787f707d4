// Opening the microphone the user chose in the settings (the default input without one).
import { useAuth } from '@/plugins/use';
import type { MediaDevice } from '@/store/mediaPlayback';
import { microphoneConstraints } from './voiceNote';

/** The `audioInput` of the signed-in user's settings, when there is one. */
export function audioInputSetting(): MediaDevice | undefined {
  return useAuth().user?.user_settings?.audioInput ?? undefined;
}

/** Opens the chosen device when it is connected, else the default audio input. */
export async function openMicrophone(chosen: { browserId?: string } | null | undefined): Promise<MediaStream> {
  const constraints = await microphoneConstraints(audioInputSetting(), chosen, navigator.mediaDevices);
  return navigator.mediaDevices.getUserMedia(constraints);
}
