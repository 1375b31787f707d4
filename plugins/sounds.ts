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

/** Shown when the message sound of an SMS or a chat notice cannot be played. */
export const MESSAGE_SOUND_FAILED = 'The message sound could not be played';

/** Whether the agent was told that the message sound failed, since it last played: by pair of players. */
const messageNotices = new WeakMap<MessageSounds, ReturnType<typeof failureNotice>>();

/**
 * Plays the message sound on the selected output device (the default output when none
 * is chosen) and, when a secondary output is chosen and it is another device, a second
 * copy there. A sound that cannot be played calls `failed`, once until the sound plays
 * again: a burst of messages gives one notice. Both the SMS and the chat sound go through
 * the same pair of players, so they share that notice. Resolves with how the plays went.
 */
export function playMessageSound(players: MessageSounds, output?: string | null, secondary?: string | null, failed?: () => void): Promise<SoundOutcome> {
  const play = async (player: Player, id: string): Promise<SoundOutcome> => {
    player.currentTime = 0;
    // A device that cannot be chosen leaves the sound on the default output.
    if (typeof player.setSinkId === 'function') await player.setSinkId(id).catch(() => {});
    return playSound(player, 'message sound');
  };
  const mainId = output || 'default';
  return loadMessageSound(players).then(async () => {
    const outcomes = await Promise.all([play(players.main, mainId), ...(secondary && secondary !== mainId ? [play(players.ringer, secondary)] : [])]);
    const outcome: SoundOutcome = outcomes.includes('failed') ? 'failed' : outcomes.every((o) => o === 'played') ? 'played' : 'interrupted';
    let notice = messageNotices.get(players);
    if (!notice) messageNotices.set(players, (notice = failureNotice()));
    notice(outcome, failed);
    return outcome;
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

/** How a play ended: it started, a pause cut it short (no failure), or it failed. */
export type SoundOutcome = 'played' | 'interrupted' | 'failed';

/**
 * Plays a sound. An element whose file failed to load refuses every later play, so it
 * fetches the file again first. A failure other than an interruption is logged under `what`.
 */
export async function playSound(sound: StartableSound, what: string): Promise<SoundOutcome> {
  try {
    if (sound.error) sound.load?.();
    await sound.play();
    return 'played';
  } catch (err) {
    if (playInterrupted(err)) return 'interrupted';
    console.error(what, err instanceof Error ? err.message : String(err));
    return 'failed';
  }
}

/** Plays a sound as `playSound` does, and hands a failure to `failed`. */
export function startSound(sound: StartableSound, what: string, failed: () => void): void {
  void playSound(sound, what).then((outcome) => {
    if (outcome === 'failed') failed();
  });
}

/**
 * The notice of a sound that keeps failing: `tell` runs at the first failure and again
 * only after a play went through since, so that quick repeats (messages in a burst, keys
 * pressed in a row) give one notice, and a sound that came back and failed again gives
 * a new one.
 */
export function failureNotice(): (outcome: SoundOutcome, tell?: () => void) => void {
  let told = false;
  return (outcome, tell) => {
    if (outcome === 'played') told = false;
    else if (outcome === 'failed' && !told) {
      told = true;
      tell?.();
    }
  };
}
