// The voice note: its limit, the recorder's settings, the file name, the microphone
// choice and the WAV encoding of what was recorded.

/** A recording stops by itself after this long. */
export const VOICE_NOTE_LIMIT_MS = 60000;

/** The recorder's settings. */
export const RECORDER_SETTINGS = {
  type: 'audio',
  mimeType: 'audio/wav',
  numberOfAudioChannels: 1,
  bufferSize: 16384,
  timeSlice: 1000,
  bitsPerSecond: 44100,
  audioBitsPerSecond: 44100,
} as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "voice_note_MM_DD_YYYY_HH_mm_ss.wav" in local time. */
export function voiceNoteFileName(at: Date): string {
  const parts = [two(at.getMonth() + 1), two(at.getDate()), String(at.getFullYear()), two(at.getHours()), two(at.getMinutes()), two(at.getSeconds())];
  return `voice_note_${parts.join('_')}.wav`;
}

interface DeviceLister {
  enumerateDevices(): Promise<Pick<MediaDeviceInfo, 'kind' | 'deviceId'>[]>;
}

/**
 * What to ask the platform for: the default audio input when the user has chosen no
 * microphone (`setting` absent) or the chosen one is not connected, else that device.
 */
export async function microphoneConstraints(
  setting: unknown,
  chosen: { browserId?: string } | null | undefined,
  devices: DeviceLister,
): Promise<MediaStreamConstraints> {
  if (!setting) return { audio: true };
  const id = chosen?.browserId;
  const list = await devices.enumerateDevices();
  const found = id !== undefined && list.some((d) => d.kind === 'audioinput' && d.deviceId === id);
  return found ? { audio: { deviceId: { exact: id } } } : { audio: true };
}

/** Mono 16-bit PCM WAV of the recorded sample blocks. */
export function encodeWav(blocks: readonly Float32Array[], sampleRate: number): ArrayBuffer {
  const samples = blocks.reduce((n, b) => n + b.length, 0);
  const out = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at: number, s: string) => [...s].forEach((c, i) => out.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  out.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  out.setUint32(16, 16, true);
  out.setUint16(20, 1, true); // PCM
  out.setUint16(22, 1, true); // one channel
  out.setUint32(24, sampleRate, true);
  out.setUint32(28, sampleRate * 2, true);
  out.setUint16(32, 2, true);
  out.setUint16(34, 16, true);
  text(36, 'data');
  out.setUint32(40, samples * 2, true);
  let at = 44;
  for (const block of blocks) {
    for (const v of block) {
      const s = Math.max(-1, Math.min(1, Number.isNaN(v) ? 0 : v));
      out.setInt16(at, s < 0 ? s * 0x8000 : s * 0x7fff, true);
      at += 2;
    }
  }
  return out.buffer;
}
