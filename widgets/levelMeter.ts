// The live level display of a recording: the mean of the analyser's frequency values for
// each processed block, kept for the last 2.5 seconds.
import { stopTracks } from './wavRecorder';

export const LEVEL_WINDOW_MS = 2500;

export const ANALYSER_SETTINGS = { fftSize: 1024, smoothingTimeConstant: 0.8, bufferSize: 4096 } as const;

/** The whole part of the mean of the values, 0 for none. */
export function meanLevel(values: ArrayLike<number>): number {
  return Math.floor(meanOf(values));
}

/** The plain arithmetic mean of the values, 0 for none. */
export function meanOf(values: ArrayLike<number>): number {
  if (!values.length) return 0;
  let sum = 0;
  for (let i = 0; i < values.length; i++) sum += values[i];
  return sum / values.length;
}

export interface LevelMeterOptions {
  /** Samples per processed block. */
  bufferSize?: number;
  /** What one block's frequency values give as its level. */
  measure?: (values: ArrayLike<number>) => number;
}

/** Feeds `onLevel` with one level per processed block of the stream until `stop`. */
export class LevelMeter {
  private context: AudioContext | null = null;
  private processor: ScriptProcessorNode | null = null;
  private nodes: AudioNode[] = [];

  constructor(
    private readonly stream: MediaStream,
    private readonly onLevel: (level: number) => void,
    private readonly options: LevelMeterOptions = {},
  ) {}

  async start(): Promise<void> {
    const context = new AudioContext();
    this.context = context;
    const source = context.createMediaStreamSource(this.stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_SETTINGS.fftSize;
    analyser.smoothingTimeConstant = ANALYSER_SETTINGS.smoothingTimeConstant;
    const processor = context.createScriptProcessor(this.options.bufferSize ?? ANALYSER_SETTINGS.bufferSize, 1, 1);
    const values = new Uint8Array(analyser.frequencyBinCount);
    const measure = this.options.measure ?? meanLevel;
    processor.onaudioprocess = () => {
      analyser.getByteFrequencyData(values);
      this.onLevel(measure(values));
    };
    source.connect(analyser);
    analyser.connect(processor);
    processor.connect(context.destination);
    this.processor = processor;
    this.nodes = [source, analyser, processor];
    if (context.state === 'suspended') await context.resume();
  }

  stop(): void {
    stopTracks(this.stream);
    if (this.processor) this.processor.onaudioprocess = null;
    this.nodes.forEach((n) => n.disconnect());
    this.nodes = [];
    this.processor = null;
    void this.context?.close().catch(() => {});
    this.context = null;
  }
}
