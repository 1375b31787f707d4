// Records a microphone stream as mono WAV through the Web Audio API.
import { RECORDER_SETTINGS, encodeWav } from './voiceNote';

export class WavRecorder {
  private context: AudioContext | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private processor: ScriptProcessorNode | null = null;
  private blocks: Float32Array[] = [];
  private onBlock: (() => void) | null = null;

  constructor(private readonly stream: MediaStream) {}

  get mimeType(): string {
    return RECORDER_SETTINGS.mimeType;
  }

  async start(): Promise<void> {
    const context = new AudioContext();
    this.context = context;
    this.source = context.createMediaStreamSource(this.stream);
    this.processor = context.createScriptProcessor(RECORDER_SETTINGS.bufferSize, RECORDER_SETTINGS.numberOfAudioChannels, RECORDER_SETTINGS.numberOfAudioChannels);
    this.processor.onaudioprocess = (e) => {
      this.blocks.push(new Float32Array(e.inputBuffer.getChannelData(0)));
      this.onBlock?.();
    };
    this.source.connect(this.processor);
    this.processor.connect(context.destination);
    if (context.state === 'suspended') await context.resume();
  }

  /**
   * Ends the recording and hands over what was recorded as one piece of WAV audio. The
   * samples since the last full block come with the next block, so that the end of what
   * was said is not cut off; a context that no longer runs hands over what it has.
   */
  async stop(): Promise<Blob> {
    const context = this.context;
    const rate = context?.sampleRate ?? 44100;
    if (context?.state === 'running') {
      const blockMs = (RECORDER_SETTINGS.bufferSize / rate) * 1000;
      await new Promise<void>((done) => {
        const timer = setTimeout(done, blockMs + 500);
        this.onBlock = () => {
          clearTimeout(timer);
          done();
        };
      });
      this.onBlock = null;
    }
    this.release();
    await context?.close().catch(() => {});
    const audio = new Blob([encodeWav(this.blocks, rate)], { type: this.mimeType });
    this.blocks = [];
    return audio;
  }

  private release(): void {
    if (this.processor) this.processor.onaudioprocess = null;
    this.source?.disconnect();
    this.processor?.disconnect();
    this.source = null;
    this.processor = null;
    this.context = null;
  }
}

/** Stops every track of a stream. */
export function stopTracks(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((t) => t.stop());
}
