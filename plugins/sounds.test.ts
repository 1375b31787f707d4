// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createMessageSounds, messageSoundUrl } from './sounds';

describe('message sounds', () => {
  it.each([
    ['./', './sounds/message.wav'],
    ['/', '/sounds/message.wav'],
    ['/app', '/app/sounds/message.wav'],
    ['', './sounds/message.wav'],
  ])('under base path %j the file is %s', (base, url) => {
    expect(messageSoundUrl(base)).toBe(url);
  });

  it('makes two separate players of one fetched copy of the file, once per page', async () => {
    const fetched = vi.fn(async () => new Response(new Blob(['RIFF'], { type: 'audio/wav' })));
    vi.stubGlobal('fetch', fetched);
    const a = createMessageSounds();
    expect(a.main).not.toBe(a.ringer);
    expect(createMessageSounds()).toBe(a);
    await vi.waitFor(() => expect(a.main.src).toMatch(/^blob:/));
    expect(a.ringer.src).toBe(a.main.src);
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(String((fetched.mock.calls[0] as unknown[])[0])).toMatch(/sounds\/message\.wav$/);
    vi.unstubAllGlobals();
  });
});
