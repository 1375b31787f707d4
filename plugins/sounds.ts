// The two players of the incoming-SMS sound: one for the chosen output device and one
// for the secondary ringer. The push layer picks the devices and plays them.
import { settings } from './settings';

export interface MessageSounds {
  /** Plays on the selected output device. */
  main: HTMLAudioElement;
  /** Plays on the secondary ringer. */
  ringer: HTMLAudioElement;
}

export const MESSAGE_SOUND = 'sounds/message.wav';

let sounds: MessageSounds | null = null;

/** The sound's address under the page's base path. */
export function messageSoundUrl(base = settings.BASE_PATH): string {
  const b = base || './';
  return (b.endsWith('/') ? b : `${b}/`) + MESSAGE_SOUND;
}

/** Created once when the page loads; later calls return the same players. */
export function createMessageSounds(): MessageSounds {
  if (!sounds) {
    const url = messageSoundUrl();
    sounds = { main: new Audio(url), ringer: new Audio(url) };
    sounds.main.preload = 'auto';
    sounds.ringer.preload = 'auto';
  }
  return sounds;
}

export function messageSounds(): MessageSounds {
  return createMessageSounds();
}
