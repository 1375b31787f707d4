// The engine's sound: one microphone shared by every call, each call's outgoing sound
// mixed in WebAudio (the audio context and the microphone exist only while a call does) (the microphone through the call's mute switch, plus, in a
// conference, every other member's voice), each call's far side played on the chosen
// speaker, and recordings of a call's mixed sound.
import { SoundFailure, type SoundFailureKind } from '../../../ipc/engine';
import { encodeWav } from './wav';

/** One engine device: an input (can record) or an output (can play). */
export interface EngineDevice {
  id: number;
  name: string;
  inputRoutes: number;
  outputRoutes: number;
}

interface Leg {
  /** Everything the call sends: microphone (through `mic`) and conference partners. */
  send: GainNode;
  mic: GainNode;
  out: MediaStreamAudioDestinationNode;
  remote: MediaStreamAudioSourceNode | null;
  remoteTrack: MediaStreamTrack | null;
  player: HTMLAudioElement | null;
  /** Partners' voices fed into `send`. */
  partners: AudioNode[];
  recording: Recording | null;
}

interface Recording {
  recorder: MediaRecorder;
  sink: MediaStreamAudioDestinationNode;
  chunks: Blob[];
  done: Promise<Blob>;
}

type SinkAudio = HTMLAudioElement & { setSinkId?(id: string): Promise<void> };

const reason = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));
const errorName = (error: unknown) => (error as { name?: unknown } | null)?.name;

/** Capture errors that mean no such device, rather than a refusal or a failing one. */
const NO_DEVICE = new Set(['NotFoundError', 'OverconstrainedError']);

/**
 * The engine number of a browser device: made from its kind and id, so that an engine
 * page opened again (after a crash or a reload) knows the devices of the list an
 * earlier page gave by the same numbers.
 */
export function deviceNumber(kind: string, deviceId: string): number {
  let hash = 0x811c9dc5;
  for (const ch of `${kind}:${deviceId}`) hash = Math.imul(hash ^ ch.charCodeAt(0), 0x01000193);
  return (hash >>> 1) + 1;
}

export class AudioBench {
  private audioContext: AudioContext | null = null;
  private micStream: MediaStream | null = null;
  private micSource: MediaStreamAudioSourceNode | null = null;
  private micAsked: Promise<void> | null = null;
  private readonly legs = new Map<number, Leg>();
  /** Browser device ids, by the engine's numbers. */
  private readonly deviceIds = new Map<number, { kind: MediaDeviceKind; deviceId: string }>();
  private inputId: string | undefined;
  private outputId: string | undefined;
  /**
   * Which of a call's sounds failed and was reported, since that sound last worked: the far
   * side played, a microphone captured, the chosen speaker taken.
   */
  private readonly told = new Set<'voice' | 'microphone' | 'speaker'>();

  /**
   * `warn` logs; `soundFailed` reports a sound of a call that fails (a far side that cannot be
   * played, a microphone refused or missing, a speaker that cannot be chosen), once until that
   * sound works again: a re-INVITE, a second call or a retry failing the same way says nothing new.
   */
  constructor(
    private readonly warn: (text: string) => void,
    private readonly soundFailed: (kind: SoundFailureKind, why: string, id?: number) => void = () => {},
  ) {}

  /** Reports a failure once per spell (see the constructor). */
  private failed(kind: SoundFailureKind, why: string, id?: number): void {
    const spell = kind === SoundFailure.noMicrophone ? SoundFailure.microphone : kind;
    if (this.told.has(spell)) return;
    this.told.add(spell);
    this.soundFailed(kind, why, id);
  }

  /** Points the player at the chosen speaker; a refusal leaves it on the output it had. */
  private async toSpeaker(player: SinkAudio, deviceId: string): Promise<void> {
    if (!player.setSinkId) return;
    try {
      await player.setSinkId(deviceId);
      this.told.delete(SoundFailure.speaker);
    } catch (error) {
      this.warn(`Speaker not set: ${String(error)}`);
      this.failed(SoundFailure.speaker, reason(error), [...this.legs].find(([, l]) => l.player === player)?.[0]);
    }
  }

  /** The audio context, made by the first call that needs it (an idle engine runs no audio service). */
  get context(): AudioContext {
    this.audioContext ??= new AudioContext();
    return this.audioContext;
  }

  /** Whether the audio context and the microphone are held now. */
  get inUse(): boolean {
    return this.audioContext !== null || this.micStream !== null;
  }

  /** Asks for the microphone once (again after a device change); calls go on without one. */
  microphone(): Promise<void> {
    this.micAsked ??= this.openMicrophone();
    return this.micAsked;
  }

  private async openMicrophone(): Promise<void> {
    try {
      const audio: MediaTrackConstraints = this.inputId ? { deviceId: { exact: this.inputId } } : {};
      const stream = await navigator.mediaDevices.getUserMedia({ audio, video: false });
      // Every call ended while the capture was asked for: nothing needs it.
      if (!this.legs.size) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      this.micStream?.getTracks().forEach((t) => t.stop());
      this.micSource?.disconnect();
      this.micStream = stream;
      this.micSource = this.context.createMediaStreamSource(stream);
      for (const leg of this.legs.values()) this.micSource.connect(leg.mic);
      this.told.delete(SoundFailure.microphone);
    } catch (error) {
      this.warn(`No microphone: ${error instanceof Error ? error.message : String(error)}`);
      // The calls go on without the agent's voice.
      const id = [...this.legs.keys()].pop();
      if (id !== undefined) this.failed(NO_DEVICE.has(String(errorName(error))) ? SoundFailure.noMicrophone : SoundFailure.microphone, reason(error), id);
    }
    if (this.audioContext?.state === 'suspended') await this.audioContext.resume().catch(() => {});
  }

  /**
   * A new call's sound: the stream the call sends, at once. The microphone joins it when
   * the capture is granted, so that the call's offer does not wait for the device.
   */
  async addLeg(id: number): Promise<MediaStream> {
    const send = this.context.createGain();
    const mic = this.context.createGain();
    const out = this.context.createMediaStreamDestination();
    mic.connect(send);
    send.connect(out);
    this.micSource?.connect(mic);
    this.legs.set(id, { send, mic, out, remote: null, remoteTrack: null, player: null, partners: [], recording: null });
    if (!this.micStream) {
      // A capture asked for after the last call ended is asked for again.
      this.micAsked = null;
      void this.microphone();
    }
    return out.stream;
  }

  /** The last call ended: the microphone and the audio context are let go. */
  private release(): void {
    if (this.legs.size) return;
    this.micStream?.getTracks().forEach((t) => t.stop());
    this.micSource?.disconnect();
    this.micStream = null;
    this.micSource = null;
    this.micAsked = null;
    const context = this.audioContext;
    this.audioContext = null;
    void context?.close().catch(() => {});
  }

  /** The far side's sound of a call: played on the speaker, and available to the mix. */
  setRemote(id: number, stream: MediaStream): void {
    const leg = this.legs.get(id);
    if (!leg) return;
    const track = stream.getAudioTracks()[0];
    // The same far side again (a re-INVITE): the mix keeps its node.
    if (track && leg.remote && leg.remoteTrack === track) return;
    leg.remote?.disconnect();
    leg.remoteTrack = track ?? null;
    leg.remote = this.context.createMediaStreamSource(stream);
    if (!leg.player) {
      leg.player = new Audio();
      leg.player.autoplay = true;
    }
    leg.player.srcObject = stream;
    const player = leg.player as SinkAudio;
    if (this.outputId) void this.toSpeaker(player, this.outputId);
    player.play().then(
      () => {
        this.told.delete(SoundFailure.voice);
      },
      (error: unknown) => {
        // A newer far side (a re-INVITE) or the call's end cut this play short: no failure.
        if (errorName(error) === 'AbortError') return;
        const why = reason(error);
        this.warn(`Call ${id}: the far side cannot be played (${why})`);
        this.failed(SoundFailure.voice, why, id);
      },
    );
    if (leg.recording) leg.remote.connect(leg.recording.sink);
  }

  setMuted(id: number, muted: boolean): void {
    const leg = this.legs.get(id);
    if (leg) leg.mic.gain.value = muted ? 0 : 1;
  }

  /** Conferences: each member sends its microphone and the voices of the other members of its group. */
  mix(groups: readonly (readonly number[])[]): void {
    for (const leg of this.legs.values()) {
      for (const node of leg.partners) node.disconnect(leg.send);
      leg.partners = [];
    }
    for (const group of groups) {
      for (const id of group) {
        const leg = this.legs.get(id);
        if (!leg) continue;
        for (const other of group) {
          const remote = other !== id ? this.legs.get(other)?.remote : null;
          if (!remote) continue;
          remote.connect(leg.send);
          leg.partners.push(remote);
        }
      }
    }
  }

  isRecording(id: number): boolean {
    return !!this.legs.get(id)?.recording;
  }

  /** Starts recording what the call sends and hears. */
  startRecording(id: number): boolean {
    const leg = this.legs.get(id);
    if (!leg || leg.recording) return false;
    const sink = this.context.createMediaStreamDestination();
    leg.send.connect(sink);
    leg.remote?.connect(sink);
    const recorder = new MediaRecorder(sink.stream);
    const chunks: Blob[] = [];
    const done = new Promise<Blob>((resolve) => {
      recorder.ondataavailable = (e) => {
        if (e.data.size) chunks.push(e.data);
      };
      recorder.onstop = () => resolve(new Blob(chunks, { type: recorder.mimeType }));
    });
    recorder.start(1000);
    leg.recording = { recorder, sink, chunks, done };
    return true;
  }

  /** Stops the call's recording; resolves with the WAV file, or null when none was running. */
  async stopRecording(id: number): Promise<Uint8Array | null> {
    const leg = this.legs.get(id);
    const rec = leg?.recording;
    if (!leg || !rec) return null;
    leg.recording = null;
    if (rec.recorder.state !== 'inactive') rec.recorder.stop();
    const blob = await rec.done;
    // The call may have ended meanwhile: its nodes are already apart and the audio context
    // let go, so neither is asked for again here.
    for (const node of [leg.send, leg.remote]) {
      try {
        node?.disconnect(rec.sink);
      } catch {
        // already disconnected with the rest of the call
      }
    }
    return this.toWav(blob, rec.sink.context.sampleRate);
  }

  /** The recording as WAV, decoded offline: no audio service is held for it. */
  private async toWav(blob: Blob, rate: number): Promise<Uint8Array> {
    if (!blob.size) return encodeWav([new Float32Array(0)], rate);
    const decoded = await new OfflineAudioContext(1, 1, rate).decodeAudioData(await blob.arrayBuffer());
    const channels = Array.from({ length: decoded.numberOfChannels }, (_, c) => decoded.getChannelData(c));
    return encodeWav(channels, decoded.sampleRate);
  }

  /** A call ended: its nodes go, its partners stop hearing it. */
  removeLeg(id: number): void {
    const leg = this.legs.get(id);
    if (!leg) return;
    for (const other of this.legs.values()) {
      if (leg.remote && other.partners.includes(leg.remote)) {
        leg.remote.disconnect(other.send);
        other.partners = other.partners.filter((n) => n !== leg.remote);
      }
    }
    leg.mic.disconnect();
    leg.send.disconnect();
    leg.remote?.disconnect();
    leg.out.stream.getTracks().forEach((t) => t.stop());
    if (leg.player) {
      leg.player.pause();
      leg.player.srcObject = null;
    }
    this.legs.delete(id);
    this.release();
  }

  /** The device list: inputs and outputs each with its engine number (see deviceNumber). */
  async devices(): Promise<EngineDevice[]> {
    let found = await navigator.mediaDevices.enumerateDevices();
    if (found.some((d) => d.kind === 'audioinput' && !d.label) && !this.micStream) {
      // The names show only once the page was granted a capture: one, let go at once.
      try {
        const probe = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
        found = await navigator.mediaDevices.enumerateDevices();
        probe.getTracks().forEach((t) => t.stop());
      } catch (error) {
        this.warn(`No microphone: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    const list: EngineDevice[] = [];
    found.forEach((d, i) => {
      if (d.kind !== 'audioinput' && d.kind !== 'audiooutput') return;
      let id = [...this.deviceIds].find(([, v]) => v.kind === d.kind && v.deviceId === d.deviceId)?.[0];
      if (id === undefined) {
        // Two devices whose numbers meet: the later one takes the next free number.
        for (id = deviceNumber(d.kind, d.deviceId); this.deviceIds.has(id); id++);
        this.deviceIds.set(id, { kind: d.kind, deviceId: d.deviceId });
      }
      const input = d.kind === 'audioinput';
      list.push({ id, name: d.label || `${input ? 'Microphone' : 'Speaker'} ${i + 1}`, inputRoutes: input ? 1 : 0, outputRoutes: input ? 0 : 1 });
    });
    return list;
  }

  /** Makes the device the microphone or the speaker; false for a number of no device there is. */
  async useDevice(id: number): Promise<boolean> {
    // A number from an earlier page's list, before this page listed its devices.
    if (!this.deviceIds.has(id)) await this.devices();
    const device = this.deviceIds.get(id);
    if (!device) return false;
    if (device.kind === 'audioinput') {
      this.inputId = device.deviceId;
      // Calls going on hear the new microphone now; a later call opens it when it starts.
      if (this.legs.size) {
        this.micAsked = this.openMicrophone();
        await this.micAsked;
      }
    } else {
      this.outputId = device.deviceId;
      for (const leg of this.legs.values()) if (leg.player) await this.toSpeaker(leg.player, device.deviceId);
    }
    return true;
  }
}
