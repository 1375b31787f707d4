// The SIP engine names its audio devices itself, while the window knows them by opaque
// ids and labels. Each engine device is paired with the window's device of the same
// label, so that one record carries the engine's id (for the engine) and the window's id
// (for the sounds and captures that play inside the window).
import type { MediaDevice } from '@/store/mediaPlayback';

/** One device of the engine's AUDIO_STATUS list. */
export interface EngineDevice {
  id: unknown;
  name: string;
  inputRoutes?: number;
  outputRoutes?: number;
  [field: string]: unknown;
}

/** What the window's device list gives of a device. */
export interface WindowDevice {
  deviceId: string;
  groupId?: string;
  label: string;
  kind: string;
}

/** Only ASCII letters and digits remain. */
export const reduce = (s: unknown): string => String(s ?? '').replace(/[^A-Za-z0-9]/g, '');

const INPUT_WORDS = ['Microphone', 'LineIn', 'Headset', 'AirPods'];
const OUTPUT_WORDS = ['Output', 'LineOut', 'Headphones', 'Headset', 'AirPods'];

function hasWord(text: string, words: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return words.some((w) => lower.includes(w.toLowerCase()));
}

/** The window device an engine name stands for, by its reduced label. */
function counterpart(name: string, candidates: readonly WindowDevice[], words: readonly string[]): WindowDevice | undefined {
  const k = reduce(name);
  const direct = candidates.find((d) => reduce(d.label).includes(k));
  if (direct) return direct;
  return candidates.find((d) => {
    const l = reduce(d.label);
    const family = (k.includes('Builtin') && l.includes('Builtin')) || (k.includes('AirPods') && l.includes('AirPods'));
    return family && hasWord(k, words) && hasWord(l, words);
  });
}

/**
 * The engine's devices with the window's ids filled in: microphones first, then
 * speakers, each in the engine's order. An engine device without a counterpart is left
 * out; one with both kinds of routes is listed once for each pass that found it a device.
 */
export function pairDevices(engine: readonly EngineDevice[], window: readonly WindowDevice[]): { inputs: MediaDevice[]; outputs: MediaDevice[] } {
  const mics = window.filter((d) => d.kind === 'audioinput');
  const speakers = window.filter((d) => d.kind === 'audiooutput');
  const records = new Map<EngineDevice, MediaDevice>();
  const taken: { record: MediaDevice; kind: string }[] = [];
  const take = (device: EngineDevice, match: WindowDevice) => {
    const record = records.get(device) ?? ({ ...device } as unknown as MediaDevice);
    records.set(device, record);
    Object.assign(record, { browserId: match.deviceId, browserGid: match.groupId ?? '', label: match.label, kind: match.kind });
    taken.push({ record, kind: match.kind });
  };
  for (const device of engine.filter((d) => Number(d.inputRoutes) > 0)) {
    const match = counterpart(device.name, mics, INPUT_WORDS);
    if (match) take(device, match);
  }
  for (const device of engine.filter((d) => Number(d.outputRoutes) > 0)) {
    const match = counterpart(device.name, speakers, OUTPUT_WORDS);
    if (match) take(device, match);
  }
  // A record stands in the list of its final kind.
  const inputs = taken.filter((t) => t.record.kind === 'audioinput').map((t) => t.record);
  const outputs = taken.filter((t) => t.record.kind === 'audiooutput').map((t) => t.record);
  return { inputs, outputs };
}
