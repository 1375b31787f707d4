// What the missing-device alert says.

export interface DeviceAlertText {
  title: string;
  text: string;
}

const BOTH_MISSING: DeviceAlertText = { title: 'No speaker or microphone found', text: 'You cannot make calls unless you have atleast one audio device' };
export const MICROPHONE_MISSING: DeviceAlertText = { title: 'Microphone missing', text: 'This app requires microphone to talk on calls' };
const SPEAKER_MISSING: DeviceAlertText = { title: 'Speaker missing', text: 'This app requires a speaker to hear calls' };

const chosen = (device: unknown): boolean => !!device && typeof device === 'object' && Object.keys(device).length > 0;

/**
 * The missing-device alert's title and text: an empty device list names its kind; with
 * both lists filled, the kind whose chosen device is missing (a screen may raise the
 * alert because a chosen device is gone).
 */
export function deviceAlertText(
  microphones: unknown[] | undefined,
  speakers: unknown[] | undefined,
  selected: { input?: unknown; output?: unknown } = {},
): DeviceAlertText {
  const noMics = !microphones?.length;
  const noSpeakers = !speakers?.length;
  if (noMics && noSpeakers) return BOTH_MISSING;
  if (noMics) return MICROPHONE_MISSING;
  if (noSpeakers) return SPEAKER_MISSING;
  const noInput = 'input' in selected && !chosen(selected.input);
  const noOutput = 'output' in selected && !chosen(selected.output);
  if (noInput && noOutput) return BOTH_MISSING;
  return noInput ? MICROPHONE_MISSING : SPEAKER_MISSING;
}
