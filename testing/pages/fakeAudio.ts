// A stand-in for the page's Audio element in component tests: each made sound is listed
// with its state (source, playing, position, the output devices it was attached to).
import { vi } from 'vitest';

export interface FakeSound {
  src: string;
  playing: boolean;
  currentTime: number;
  sinks: string[];
}

/** Stubs `Audio`; the list fills as sounds are made. `refuseSink` makes attaching to a device fail. */
export function stubAudio(options: { refuseSink?: () => boolean } = {}): FakeSound[] {
  const sounds: FakeSound[] = [];
  vi.stubGlobal(
    'Audio',
    class {
      state: FakeSound = { src: '', playing: false, currentTime: 0, sinks: [] };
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
      play = async () => void (this.state.playing = true);
      pause = () => void (this.state.playing = false);
      setSinkId = async (id: string) => {
        this.state.sinks.push(id);
        if (options.refuseSink?.()) throw new Error('no such device');
      };
    },
  );
  return sounds;
}
