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

/**
 * Created once when the page loads; later calls return the same players. The sound is
 * fetched once and both players play that one copy (each player loading the address
 * itself would fetch it twice).
 */
export function createMessageSounds(): MessageSounds {
  if (!sounds) {
    const url = messageSoundUrl();
    const players: MessageSounds = { main: new Audio(), ringer: new Audio() };
    sounds = players;
    const use = (src: string) => {
      for (const player of [players.main, players.ringer]) {
        player.preload = 'auto';
        player.src = src;
      }
    };
    fetch(url)
      .then((res) => (res.ok ? res.blob() : Promise.reject(new Error(`${url}: ${res.status}`))))
      .then((blob) => use(URL.createObjectURL(blob)))
      .catch(() => use(url));
  }
  return sounds;
}

export function messageSounds(): MessageSounds {
  return createMessageSounds();
}

type Player = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

/**
 * Plays the message sound on the selected output device (the default output when none
 * is chosen) and, when a secondary output is chosen and it is another device, a second
 * copy there.
 */
export function playMessageSound(players: MessageSounds, output?: string | null, secondary?: string | null): void {
  const play = (player: Player, id: string) => {
    const start = () => player.play()?.catch?.(() => {});
    player.currentTime = 0;
    if (typeof player.setSinkId === 'function') player.setSinkId(id).then(start, start);
    else start();
  };
  const mainId = output || 'default';
  play(players.main, mainId);
  if (secondary && secondary !== mainId) play(players.ringer, secondary);
}
