// What the call screens reach outside themselves: the softphone's call operations, the
// signed-in user, REST answers and the microphone permission.
import type { CallScreenControls } from '@/plugins/callControls';
import type { ApiBodyError, ApiFailure, ApiResult } from '@/plugins/apiHelpler';
import type { TypedStore } from '@/store/state';
import { useAuth, usePhone } from '@/plugins/use';
import type { UserRecord } from '@/plugins/userRecord';

/** The softphone's operations; one the softphone does not offer yet is missing. */
export function softphone(): Partial<CallScreenControls> {
  const phone: Partial<CallScreenControls> | undefined = usePhone();
  return phone ?? {};
}

/** The signed-in user record, or null. */
export function userRecord(): UserRecord | null {
  return useAuth().user ?? null;
}

export const failed = (reply: ApiResult): reply is ApiBodyError | ApiFailure => !!reply.error;

/** The `result` of a successful answer. */
export function resultOf<T>(reply: ApiResult): T | undefined {
  return failed(reply) ? undefined : (reply.data?.result as T | undefined);
}

/** Asks the platform for the microphone (audio only) and lets it go at once. */
export async function microphoneGranted(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (err) {
    console.error('microphone access', err instanceof Error ? err.message : String(err));
    return false;
  }
}

/** The text of the calls-disabled dialog. */
export const CALLS_DISABLED_TEXT = [
  'We have technical difficulties to establish the background service that allows us to make calls.',
  'This can be because a firewall, antivirus or OS permissions.',
  'Please contact technical support for help.',
].join('\n\n');

/**
 * The soft handler's checks before a call: false when the call must not be placed, after
 * `callsDisabled` (no microphone access, no audio device at all) or the missing-device alert.
 */
export async function devicesReady(store: TypedStore, callsDisabled: () => void): Promise<boolean> {
  if (!(await microphoneGranted())) {
    callsDisabled();
    return false;
  }
  const media = store.state.media ?? {};
  const noMics = !media.inputAudioDevices?.length;
  const noSpeakers = !media.outputAudioDevices?.length;
  if (noMics && noSpeakers) {
    callsDisabled();
    return false;
  }
  if (noMics || noSpeakers) {
    store.commit('toggleDeviceAlert', true);
    return false;
  }
  return true;
}
