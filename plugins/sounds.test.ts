// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createMessageSounds, messageSoundUrl, playMessageSound, type MessageSounds } from './sounds';

describe('message sounds', () => {
  it.each([
    ['./', './sounds/message.wav'],
    ['/', '/sounds/message.wav'],
    ['/app', '/app/sounds/message.wav'],
    ['', './sounds/message.wav'],
  ])('under base path %j the file is %s', (base, url) => {
    // The last row, an empty base, must fall back to './'. '/app' shows the slash being added, and
    // the rows ending in a slash show it is not doubled.
    expect(messageSoundUrl(base)).toBe(url);
  });

  it('fetches nothing until the first play, then one copy for both players, once per page', async () => {
    const fetched = vi.fn(async () => new Response(new Blob(['RIFF'], { type: 'audio/wav' })));
    vi.stubGlobal('fetch', fetched);
    const plays: string[] = [];
    const a = createMessageSounds();
    expect(a.main).not.toBe(a.ringer);
    // The pair is shared by the whole page, so this test both creates it and leaves it loaded. The
    // later tests build their own players to start without a source.
    expect(createMessageSounds()).toBe(a);
    // Replaces `play` on each element, recording the source at the moment of playing, which shows
    // that the sound was set beforehand.
    for (const [name, player] of [['main', a.main], ['ringer', a.ringer]] as const) player.play = async () => void plays.push(`${name} ${player.src}`);
    expect(fetched).not.toHaveBeenCalled();
    expect(a.main.src).toBe('');

    playMessageSound(a, 'spk', 'headset');
    playMessageSound(a, 'spk');
    // The first call plays on both devices and the second, without a secondary, only on the main
    // one: 2 + 1 = 3. The calls were not awaited, so the test has to wait for them.
    await vi.waitFor(() => expect(plays).toHaveLength(3));
    expect(a.main.src).toMatch(/^blob:/);
    expect(a.ringer.src).toBe(a.main.src);
    expect(plays).toEqual([`main ${a.main.src}`, `ringer ${a.main.src}`, `main ${a.main.src}`]);
    // Two calls started before the file arrived, yet they share one pending load.
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(String((fetched.mock.calls[0] as unknown[])[0])).toMatch(/sounds\/message\.wav$/);
    vi.unstubAllGlobals();
  });

  it('plays from the address itself when the fetch fails', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
    const players = { main: new Audio(), ringer: new Audio() };
    let played = '';
    players.main.play = async () => void (played = players.main.src);
    playMessageSound(players, null);
    await vi.waitFor(() => expect(played).toMatch(/sounds\/message\.wav$/));
    vi.unstubAllGlobals();
  });

  describe('a sound that cannot be played', () => {
    // The error's `name` is what matters, since the code under test tells an interruption from a
    // failure by it.
    const refused = (name: string) => Object.assign(new Error(`play() refused: ${name}`), { name });
    /** A pair whose plays go as scripted, one outcome per play of each player. */
    function scripted(main: string[], ringer: string[] = []) {
      const players: MessageSounds = { main: new Audio(), ringer: new Audio() };
      const plays: string[] = [];
      for (const [name, player, script] of [['main', players.main, main], ['ringer', players.ringer, ringer]] as const) {
        player.play = async () => {
          // A script that has run out means success, so an empty list describes a player that
          // always works.
          const outcome = script.shift() ?? 'ok';
          plays.push(name);
          if (outcome !== 'ok') throw refused(outcome);
        };
      }
      return { players, plays };
    }

    // In the first row the notices come at plays 1 and 4: play 2 is a repeat, and play 3 succeeds
    // and resets the notice. In the last row the main output plays each time, but the ringer's
    // failure makes the whole outcome 'failed', so the notice is never reset and comes once.
    it.each([
      ['the main output keeps refusing, then plays, then refuses again', ['NotAllowedError', 'NotAllowedError', 'ok', 'NotAllowedError'], [], null, 2],
      ['a pause cuts the sound short: no failure', ['AbortError', 'AbortError', 'ok', 'ok'], [], null, 0],
      ['the secondary ringer is gone while the main output plays', [], ['NotFoundError', 'NotFoundError', 'NotFoundError', 'NotFoundError'], 'ringer', 1],
    ])('%s', async (_label, main, ringer, secondary, told) => {
      vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['RIFF'], { type: 'audio/wav' }))));
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const { players, plays } = scripted([...main], [...ringer]);
      const tell = vi.fn();
      // Each play is awaited so that outcomes reach the notice in script order. The scripts were
      // copied above because `shift` empties them.
      for (let i = 0; i < 4; i++) await playMessageSound(players, 'spk', secondary, tell);
      expect(plays).toHaveLength(secondary ? 8 : 4);
      expect(tell).toHaveBeenCalledTimes(told);
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    it('fetches a file that did not load again at the next message, and plays it', async () => {
      vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 503 })));
      const players: MessageSounds = { main: new Audio(), ringer: new Audio() };
      let broken = true;
      const steps: string[] = [];
      // An own property hides the element's built-in `error`, so the test decides when the file
      // counts as not loaded.
      Object.defineProperty(players.main, 'error', { get: () => (broken ? { code: 4 } : null) });
      players.main.load = () => {
        steps.push('load');
        broken = false;
      };
      players.main.play = async () => {
        steps.push('play');
        if (broken) throw refused('NotSupportedError');
      };
      const tell = vi.fn();
      expect(await playMessageSound(players, null, null, tell)).toBe('played');
      expect(await playMessageSound(players, null, null, tell)).toBe('played');
      // The first message finds an error and loads before playing; the second finds none and goes
      // straight to play.
      expect(steps).toEqual(['load', 'play', 'play']);
      expect(tell).not.toHaveBeenCalled();
      vi.unstubAllGlobals();
    });
  });
});
