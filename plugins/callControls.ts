// What the live-calls panel and the calls store ask of the softphone. The softphone
// object fills these in as it gains them; until then a missing member does nothing.

import type { MediaDevice } from '@/store/mediaPlayback';

export type CallId = string | number;

export interface CallControls {
  answer(id: CallId): unknown;
  decline(id: CallId): unknown;
  hangup(id: CallId): unknown;
  /** Connects the remote parties of a two-call conference to each other before the agent leaves. */
  smartTransferOnHangup(call: unknown): unknown;
  /** Places a call; resolves to the started call (`id` -1: the softphone refused it), or to nothing. */
  call(number: string): Promise<StartedCall | false | null | undefined>;
  /** Asks the host to open the support page. */
  help(): unknown;
}

/** A call the softphone started: `id` -1 when the engine could not start it. */
export interface StartedCall {
  id: CallId;
  number?: string;
  [field: string]: unknown;
}

/** What the call screens ask of the softphone beside the above. */
export interface CallScreenControls extends CallControls {
  hold(id: CallId): unknown;
  mute(id: CallId): unknown;
  /** Shortly after, puts every other live call outside this call's conference on hold. */
  holdAllButThisOne(id: CallId): unknown;
  /** Starts or stops the local recording of a call into the caller's folder. */
  record(id: CallId, fileName: string, caller: string): Promise<unknown> | unknown;
  /** Sends DTMF digits on a call. */
  dtmf(id: CallId, digits: string): unknown;
  /** Blind transfer of a call to a number. */
  transfer(id: CallId, number: string): unknown;
  /** Completes an attended transfer: joins the call's far side with the consult call's. */
  smartTransfer(id: CallId, consultId: CallId): unknown;
  /** Puts the calls into one conference; -1 (or none) for a new one. */
  conference(ids: CallId[], conferenceId?: number): unknown;
  removeFromConference(id: CallId): unknown;
  /** Switches the engine to the audio device (its engine `id`). */
  setAudioDevice(device: MediaDevice): unknown;
}

/** `call` as the dialogs use it: media options and the flag that keeps other calls off hold. */
export type PlaceCall = (number: string, media?: unknown, skipHold?: boolean) => Promise<StartedCall | false | null | undefined>;
