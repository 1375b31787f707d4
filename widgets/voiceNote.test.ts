/*
 * Checks the voice note's file name, the bytes of its WAV encoding and the choice of microphone.
 * The encoding is read back through a `DataView` at fixed offsets, little-endian like the writer.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, microphoneConstraints, voiceNoteFileName } from './voiceNote';

describe('voiceNoteFileName', () => {
  it.each([
    [new Date(2025, 2, 5, 14, 7, 9), 'voice_note_03_05_2025_14_07_09.wav'],
    [new Date(2024, 11, 31, 0, 0, 0), 'voice_note_12_31_2024_00_00_00.wav'],
    [new Date(987, 0, 1, 23, 59, 59), 'voice_note_01_01_987_23_59_59.wav'],
  ])('%s gives %s', (at, name) => {
    // Months count from 0 in `Date`, so 2 gives 03. The year is not padded, and dates are both
    // built and read in local time, so the time zone does not matter.
    expect(voiceNoteFileName(at)).toBe(name);
  });
});

describe('encodeWav', () => {
  it('writes a mono 16-bit PCM RIFF file over every block, clipping samples beyond full scale', () => {
    const buf = encodeWav([new Float32Array([0, 1, -1]), new Float32Array([2, -3, 0.5, NaN])], 48000);
    const v = new DataView(buf);
    const text = (at: number, n: number) => String.fromCharCode(...new Uint8Array(buf, at, n));
    // A 44-byte header, then two bytes for each of the 3 + 4 samples.
    expect(buf.byteLength).toBe(44 + 7 * 2);
    expect([text(0, 4), text(8, 4), text(12, 4), text(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out the first eight bytes, the tag and the size field itself.
    expect(v.getUint32(4, true)).toBe(buf.byteLength - 8);
    expect([v.getUint16(20, true), v.getUint16(22, true), v.getUint32(24, true), v.getUint32(28, true), v.getUint16(32, true), v.getUint16(34, true)]).toEqual([
      1, 1, 48000, 96000, 2, 16,
    ]);
    expect(v.getUint32(40, true)).toBe(14);
    const samples = Array.from({ length: 7 }, (_, i) => v.getInt16(44 + i * 2, true));
    // Negative samples scale by 32768 and the others by 32767, so both ends fit 16 bits. 0.5 gives
    // 16383.5, cut to 16383, and NaN becomes silence.
    expect(samples).toEqual([0, 32767, -32768, 32767, -32768, 16383, 0]);
  });

  it('an empty recording is a valid file with no data', () => {
    const v = new DataView(encodeWav([], 44100));
    expect(v.byteLength).toBe(44);
    expect(v.getUint32(40, true)).toBe(0);
  });
});

describe('microphoneConstraints', () => {
  const devices = { enumerateDevices: async () => [{ kind: 'audiooutput', deviceId: 'spk' }, { kind: 'audioinput', deviceId: 'mic-2' }] as MediaDeviceInfo[] };

  it.each([
    ['no chosen microphone', undefined, { browserId: 'mic-2' }, { audio: true }],
    ['the chosen microphone connected', { browserId: 'mic-2' }, { browserId: 'mic-2' }, { audio: { deviceId: { exact: 'mic-2' } } }],
    ['the chosen microphone not connected', { browserId: 'mic-9' }, { browserId: 'mic-9' }, { audio: true }],
    ['an output device of that id', { browserId: 'spk' }, { browserId: 'spk' }, { audio: true }],
    ['a setting but nothing selected', { browserId: 'mic-2' }, null, { audio: true }],
  ])('%s', async (_, setting, chosen, expected) => {
    // An `exact` id is asked for only when an input device with that id is listed, since the
    // platform refuses an exact device it cannot find.
    expect(await microphoneConstraints(setting, chosen, devices)).toEqual(expected);
  });
});
