// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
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

  it('makes two separate players of the same file, once per page', () => {
    const a = createMessageSounds();
    expect(a.main).not.toBe(a.ringer);
    expect(a.main.src).toBe(a.ringer.src);
    expect(a.main.src).toMatch(/sounds\/message\.wav$/);
    expect(createMessageSounds()).toBe(a);
  });
});
