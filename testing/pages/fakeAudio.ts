// A stand-in for the page's Audio element in component tests: each made sound is listed
// with its state (source, playing, position, the output devices it was attached to).
import { vi } from 'vitest';

export interface FakeSound {
  src: string;
  playing: boolean;
  currentTime: number;
  sinks: string[];
  /** How often the file was fetched again after a failed load. */
  loads: number;
}

/**
 * Stubs `Audio`; the list fills as sounds are made. `refuseSink` makes attaching to a device
 * fail; `refusePlay` names the error a play rejects with (a "NotSupportedError" also leaves
 * the element failed, as a file that did not load does, until its next load()).
 */
export function stubAudio(options: { refuseSink?: () => boolean; refusePlay?: () => string | undefined } = {}): FakeSound[] {
  const sounds: FakeSound[] = [];
  vi.stubGlobal(
    'Audio',
    class {
      state: FakeSound = { src: '', playing: false, currentTime: 0, sinks: [], loads: 0 };
      error: { code: number } | null = null;
      constructor(src = '') {
        this.state.src = src;
        sounds.push(this.state);
      }
      get currentTime() {
        return this.state.currentTime;
      }
      set currentTime(t: number) {
        this.state.currentTime = t;
      }
      play = async () => {
        const refused = options.refusePlay?.();
        if (refused === 'NotSupportedError') this.error = { code: 4 };
        if (this.error || refused) throw new DOMException('The sound cannot be played', refused ?? 'NotSupportedError');
        this.state.playing = true;
      };
      load = () => {
        this.error = null;
        this.state.loads++;
      };
      pause = () => void (this.state.playing = false);
      setSinkId = async (id: string) => {
        this.state.sinks.push(id);
        if (options.refuseSink?.()) throw new Error('no such device');
      };
    },
  );
  return sounds;
}
