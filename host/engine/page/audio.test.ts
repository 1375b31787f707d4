// The engine's device numbers, over a scripted browser: the devices it lists and the
// microphone each capture asks for.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioBench } from './audio';

/**
 * The device list the stubbed browser gives. enumerateDevices reads this variable at each call, so
 * a test changes the devices by assigning a new list; beforeEach does not reset it.
 */
let found: { kind: MediaDeviceKind; deviceId: string; label: string }[] = [];
const captures: MediaStreamConstraints[] = [];
let contexts: { closed: boolean }[] = [];
/**
 * Counts stops of captured tracks only: the destination stream below has no tracks, so removing a
 * call adds nothing through its outgoing stream.
 */
let stopped = 0;

beforeEach(() => {
  captures.length = 0;
  contexts = [];
  stopped = 0;
  // Connecting does nothing here, so these tests see captures, contexts and reports, but not how
  // the nodes are wired.
  const node = { connect() {}, disconnect() {} };
  vi.stubGlobal('AudioContext', class {
    /**
     * A running context keeps openMicrophone from calling resume(), which this stub does not have.
     */
    state = 'running';
    closed = false;
    constructor() {
      contexts.push(this);
    }
    /**
     * The flag is set before close() returns, as an async body runs at once up to its first await;
     * a test can therefore check it right after removeLeg. The promise is needed too, since
     * release() chains a catch on it.
     */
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
    // This bench starts with no numbers, so useDevice has to list the devices itself. The number
    // comes from the kind and id, not from the position, so the headset now in front does not
    // shift it.
    const reopened = new AudioBench(() => {});
    expect(await reopened.useDevice(deskMic.id)).toBe(true);
    captures.length = 0;
    await reopened.addLeg(1);
    await expect.poll(() => captures.length).toBe(1);
    expect(captures[captures.length - 1].audio).toEqual({ deviceId: { exact: 'desk-mic' } });
    expect((await reopened.devices()).find((d) => d.id === deskMic.id)?.name).toBe('Desk Microphone');
    // An unknown number makes useDevice list the devices again before it answers false.
    expect(await reopened.useDevice(deskMic.id + 1)).toBe(false);
  });

  it('hold no audio context and no microphone while no call needs them: not for the device list, only from the first call to the last', async () => {
    // The empty label of the microphone is what makes devices() open a capture to learn the names.
    found = [mic('desk-mic', ''), speaker('desk-spk', '')];
    const bench = new AudioBench(() => {});
    await bench.devices();
    // The names need one capture, let go at once.
    expect([contexts.length, captures.length, stopped, bench.inUse]).toEqual([0, 1, 1, false]);
    await bench.addLeg(1);
    await bench.addLeg(2);
    // One capture was for the names and one for call 1; call 2 joins the microphone already open.
    await expect.poll(() => captures.length).toBe(2);
    expect(contexts).toHaveLength(1);
    bench.removeLeg(1);
    expect([contexts[0].closed, bench.inUse]).toEqual([false, true]);
    bench.removeLeg(2);
    // The two stops are the capture for the names and the shared microphone, which goes with the
    // last call.
    expect([contexts[0].closed, stopped, bench.inUse]).toEqual([true, 2, false]);
    // The next call makes them again.
    await bench.addLeg(3);
    await expect.poll(() => captures.length).toBe(3);
    expect(contexts).toHaveLength(2);
  });
});

describe('sounds of a call that fail', () => {
  /** Players whose play() and setSinkId() answer from the scripts, in turn ('ok' or an error name). */
  function scriptedPlayers(play: string[], sink: string[] = []) {
    const done = { played: 0, sunk: 0 };
    const outcome = async (script: string[], what: string) => {
      // Each call takes one entry off the script; a script that has run out answers 'ok'.
      const next = script.shift() ?? 'ok';
      if (next !== 'ok') throw Object.assign(new Error(`${what} refused`), { name: next });
    };
    vi.stubGlobal('Audio', class {
      autoplay = false;
      srcObject: unknown = null;
      async play() {
        try {
          await outcome(play, 'play()');
        } finally {
          // Counted on refusal too, so a test can wait for an attempt to finish. The bench's own
          // handler runs after this, which is why the reports are polled as well.
          done.played += 1;
        }
      }
      async setSinkId() {
        try {
          await outcome(sink, 'setSinkId()');
        } finally {
          done.sunk += 1;
        }
      }
      pause() {}
    });
    return done;
  }
  // Each call to getAudioTracks gives a new track object, so setRemote never takes it for the far
  // side it already has.
  const farSide = () => ({ getAudioTracks: () => [{}] }) as unknown as MediaStream;
  function bench() {
    const warned: string[] = [];
    const reported: [string, number | undefined][] = [];
    const b = new AudioBench((text) => void warned.push(text), (kind, _why, id) => void reported.push([kind, id]));
    return { b, warned, reported };
  }

  it('a far side that cannot be played is reported once while it keeps failing, again after one played, and not when a newer far side cut the play short', async () => {
    // Calls 1 to 5, each with its own far side: two refused, one cut short, one played, one refused.
    const done = scriptedPlayers(['NotAllowedError', 'NotAllowedError', 'AbortError', 'ok', 'NotAllowedError']);
    const { b, warned, reported } = bench();
    for (const id of [1, 2, 3, 4, 5]) {
      await b.addLeg(id);
      b.setRemote(id, farSide());
      await expect.poll(() => done.played).toBe(id);
    }
    await expect.poll(() => reported).toEqual([['voice', 1], ['voice', 5]]);
    // Calls 1, 2 and 5 warn, but call 2 falls in the spell call 1 opened. The AbortError of call 3
    // neither warns nor ends that spell; call 4 playing ends it, so call 5 is reported again.
    expect(warned.filter((w) => w.includes('cannot be played'))).toHaveLength(3);
    vi.unstubAllGlobals();
  });

  it('a microphone that cannot be opened is reported once until one opens: refused or failing, or missing', async () => {
    const outcomes = ['NotAllowedError', 'NotReadableError', 'ok', 'NotFoundError', 'OverconstrainedError', 'NotAllowedError'];
    const asked = { count: 0 };
    vi.stubGlobal('navigator', {
      mediaDevices: {
        enumerateDevices: async () => [],
        getUserMedia: async () => {
          asked.count += 1;
          const next = outcomes.shift()!;
          if (next !== 'ok') throw new DOMException('capture refused', next);
          return { getTracks: () => [{ stop() {} }] };
        },
      },
    });
    const { b, warned, reported } = bench();
    // Each call opens the microphone anew, the last call ended first.
    for (const id of [1, 2, 3, 4, 5]) {
      await b.addLeg(id);
      await expect.poll(() => asked.count).toBe(id);
      // Returns the promise addLeg already started, so no second capture is made. It has to settle
      // before removeLeg, or the failure would find no call to be reported for.
      await b.microphone();
      b.removeLeg(id);
    }
    // Both kinds share one spell: call 1 opens it, call 3 ends it, and call 4 opens the next,
    // which keeps call 5 silent although its error name differs.
    expect(reported).toEqual([['microphone', 1], ['no-microphone', 4]]);
    // A capture that fails once every call has ended concerns no call.
    await b.addLeg(6);
    b.removeLeg(6);
    // The five warnings come from calls 1, 2, 4, 5 and 6; only call 3 got a microphone.
    await expect.poll(() => warned.filter((w) => w.startsWith('No microphone'))).toHaveLength(5);
    expect(reported).toHaveLength(2);
    vi.unstubAllGlobals();
  });

  it('a chosen speaker that cannot be used is reported once for every call it fails for, again after one was taken', async () => {
    found = [speaker('headset', 'Headset'), speaker('desk', 'Desk Speakers')];
    // Two calls switched to the headset: both refuse; then the desk speakers are taken; then a new call refuses them.
    const done = scriptedPlayers([], ['NotFoundError', 'NotFoundError', 'ok', 'ok', 'AbortError']);
    const { b, warned, reported } = bench();
    const [headset, desk] = await b.devices();
    for (const id of [1, 2]) {
      await b.addLeg(id);
      b.setRemote(id, farSide());
    }
    // True means the number belongs to a device, not that the speaker was taken: both players
    // refuse it here. The players are switched one after another and awaited, so the report can be
    // checked without polling.
    expect(await b.useDevice(headset.id)).toBe(true);
    expect(reported).toEqual([['speaker', 1]]);
    await b.useDevice(desk.id);
    await b.addLeg(3);
    b.setRemote(3, farSide());
    // Two attempts for the headset, two for the desk speakers and one for call 3, whose setRemote
    // starts the switch without waiting for it. Unlike in play(), an AbortError counts as a
    // failure here.
    await expect.poll(() => done.sunk).toBe(5);
    await expect.poll(() => reported).toEqual([['speaker', 1], ['speaker', 3]]);
    expect(warned.filter((w) => w.startsWith('Speaker not set'))).toHaveLength(3);
    vi.unstubAllGlobals();
  });
});
