// The engine's device numbers, over a scripted browser: the devices it lists and the
// microphone each capture asks for.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioBench } from './audio';

let found: { kind: MediaDeviceKind; deviceId: string; label: string }[] = [];
const captures: MediaStreamConstraints[] = [];
let contexts: { closed: boolean }[] = [];
let stopped = 0;

beforeEach(() => {
  captures.length = 0;
  contexts = [];
  stopped = 0;
  const node = { connect() {}, disconnect() {} };
  vi.stubGlobal('AudioContext', class {
    state = 'running';
    closed = false;
    constructor() {
      contexts.push(this);
    }
    close = async () => {
      this.closed = true;
    };
    createMediaStreamSource = () => node;
    createGain = () => ({ ...node, gain: { value: 1 } });
    createMediaStreamDestination = () => ({ ...node, stream: { getTracks: () => [] } });
  });
  vi.stubGlobal('navigator', {
    mediaDevices: {
      enumerateDevices: async () => found,
      getUserMedia: async (c: MediaStreamConstraints) => (captures.push(c), { getTracks: () => [{ stop: () => void (stopped += 1) }] }),
    },
  });
});

const mic = (deviceId: string, label: string) => ({ kind: 'audioinput' as const, deviceId, label });
const speaker = (deviceId: string, label: string) => ({ kind: 'audiooutput' as const, deviceId, label });

describe('engine device numbers', () => {
  it('name the same device in an engine page opened again, before it listed its devices and whatever came in between', async () => {
    found = [mic('desk-mic', 'Desk Microphone'), speaker('desk-spk', 'Desk Speakers')];
    const first = await new AudioBench(() => {}).devices();
    const deskMic = first.find((d) => d.name === 'Desk Microphone')!;
    expect(first.map((d) => [d.name, d.inputRoutes, d.outputRoutes])).toEqual([['Desk Microphone', 1, 0], ['Desk Speakers', 0, 1]]);

    // A headset came in, listed first; the window was reopened and asked for the desk microphone of the old list.
    found = [mic('headset-mic', 'Headset Microphone'), ...found, speaker('headset-spk', 'Headset Earphones')];
    const reopened = new AudioBench(() => {});
    expect(await reopened.useDevice(deskMic.id)).toBe(true);
    captures.length = 0;
    await reopened.addLeg(1);
    await expect.poll(() => captures.length).toBe(1);
    expect(captures[captures.length - 1].audio).toEqual({ deviceId: { exact: 'desk-mic' } });
    expect((await reopened.devices()).find((d) => d.id === deskMic.id)?.name).toBe('Desk Microphone');
    expect(await reopened.useDevice(deskMic.id + 1)).toBe(false);
  });

  it('hold no audio context and no microphone while no call needs them: not for the device list, only from the first call to the last', async () => {
    found = [mic('desk-mic', ''), speaker('desk-spk', '')];
    const bench = new AudioBench(() => {});
    await bench.devices();
    // The names need one capture, let go at once.
    expect([contexts.length, captures.length, stopped, bench.inUse]).toEqual([0, 1, 1, false]);
    await bench.addLeg(1);
    await bench.addLeg(2);
    await expect.poll(() => captures.length).toBe(2);
    expect(contexts).toHaveLength(1);
    bench.removeLeg(1);
    expect([contexts[0].closed, bench.inUse]).toEqual([false, true]);
    bench.removeLeg(2);
    expect([contexts[0].closed, stopped, bench.inUse]).toEqual([true, 2, false]);
    // The next call makes them again.
    await bench.addLeg(3);
    await expect.poll(() => captures.length).toBe(3);
    expect(contexts).toHaveLength(2);
  });
});

describe("a call's far side that cannot be played", () => {
  it('is reported once while it keeps failing, again after one played, and not when a newer far side cut the play short', async () => {
    const script: string[] = [];
    const played: string[] = [];
    vi.stubGlobal('Audio', class {
      autoplay = false;
      srcObject: unknown = null;
      async play() {
        const outcome = script.shift() ?? 'ok';
        played.push(outcome);
        if (outcome !== 'ok') throw Object.assign(new Error('play() refused'), { name: outcome });
      }
      pause() {}
    });
    const warned: string[] = [];
    const reported: number[] = [];
    const bench = new AudioBench((text) => void warned.push(text), (id) => void reported.push(id));
    const farSide = () => ({ getAudioTracks: () => [{}] }) as unknown as MediaStream;
    // Calls 1 to 5, each with its own far side: two refused, one cut short, one played, one refused.
    script.push('NotAllowedError', 'NotAllowedError', 'AbortError', 'ok', 'NotAllowedError');
    for (const id of [1, 2, 3, 4, 5]) {
      await bench.addLeg(id);
      bench.setRemote(id, farSide());
      await expect.poll(() => played.length).toBe(id);
    }
    await expect.poll(() => reported).toEqual([1, 5]);
    expect(warned.filter((w) => w.includes('cannot be played'))).toHaveLength(3);
    vi.unstubAllGlobals();
  });
});
