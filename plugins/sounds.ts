// The two players of the incoming-SMS sound: one for the chosen output device and one
// for the secondary ringer. The push layer picks the devices and plays them; the sound is
// fetched with the first play, not with the page.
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

/** Created once; later calls return the same players. Nothing is fetched until the first play. */
export function createMessageSounds(): MessageSounds {
  sounds ??= { main: new Audio(), ringer: new Audio() };
  return sounds;
}

const loading = new WeakMap<MessageSounds, Promise<void>>();

/**
 * Gives both players the sound, fetched once (each player loading the address itself
 * would fetch it twice); players that already have a source are left as they are.
 */
export function loadMessageSound(players: MessageSounds, url = messageSoundUrl()): Promise<void> {
  let loaded = loading.get(players);
  if (!loaded) {
    const use = (src: string) => {
      for (const player of [players.main, players.ringer]) {
        player.preload = 'auto';
        player.src = src;
      }
    };
    loaded =
      players.main.src && players.ringer.src
        ? Promise.resolve()
        : fetch(url)
            .then((res) => (res.ok ? res.blob() : Promise.reject(new Error(`${url}: ${res.status}`))))
            .then((blob) => use(URL.createObjectURL(blob)))
            .catch(() => use(url));
    loading.set(players, loaded);
  }
  return loaded;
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
  void loadMessageSound(players).then(() => {
    play(players.main, mainId);
    if (secondary && secondary !== mainId) play(players.ringer, secondary);
  });
}

/**
 * Whether a play() failed only because the sound was paused while it was starting (a call
 * answered before its ring was fetched, a test stopped at once): that is no failure.
 */
export const playInterrupted = (err: unknown): boolean => (err as { name?: unknown } | null | undefined)?.name === 'AbortError';

/** What `startSound` plays: an audio element, or a stand-in with its play(). */
export interface StartableSound {
  play(): unknown;
  readonly error?: unknown;
  load?(): void;
}

/**
 * Plays a sound. An element whose file failed to load refuses every later play, so it
 * fetches the file again first. A failure other than an interruption is logged under
 * `what` and handed to `failed`.
 */
export function startSound(sound: StartableSound, what: string, failed: (err: unknown) => void): void {
  let started: unknown;
  try {
    if (sound.error) sound.load?.();
    started = sound.play();
  } catch (err) {
    started = Promise.reject(err);
  }
  Promise.resolve(started).catch((err: unknown) => {
    if (playInterrupted(err)) return;
    console.error(what, err instanceof Error ? err.message : String(err));
    failed(err);
  });
}
