// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createMessageSounds, messageSoundUrl, playMessageSound } from './sounds';

describe('message sounds', () => {
  it.each([
    ['./', './sounds/message.wav'],
    ['/', '/sounds/message.wav'],
    ['/app', '/app/sounds/message.wav'],
    ['', './sounds/message.wav'],
  ])('under base path %j the file is %s', (base, url) => {
    expect(messageSoundUrl(base)).toBe(url);
  });

  it('fetches nothing until the first play, then one copy for both players, once per page', async () => {
    const fetched = vi.fn(async () => new Response(new Blob(['RIFF'], { type: 'audio/wav' })));
    vi.stubGlobal('fetch', fetched);
    const plays: string[] = [];
    const a = createMessageSounds();
    expect(a.main).not.toBe(a.ringer);
    expect(createMessageSounds()).toBe(a);
    for (const [name, player] of [['main', a.main], ['ringer', a.ringer]] as const) player.play = async () => void plays.push(`${name} ${player.src}`);
    expect(fetched).not.toHaveBeenCalled();
    expect(a.main.src).toBe('');

    playMessageSound(a, 'spk', 'headset');
    playMessageSound(a, 'spk');
    await vi.waitFor(() => expect(plays).toHaveLength(3));
    expect(a.main.src).toMatch(/^blob:/);
    expect(a.ringer.src).toBe(a.main.src);
    expect(plays).toEqual([`main ${a.main.src}`, `ringer ${a.main.src}`, `main ${a.main.src}`]);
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
});
