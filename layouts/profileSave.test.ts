/*
 * Covers the accepted photo types, the nickname field's starting value and the order of steps in
 * `saveProfile`. The save tests use fakes that append to one shared log, so a single array shows
 * both which steps ran and in what order. A refused step must end the sequence with its error
 * message.
 */
import { describe, expect, it } from 'vitest';
import { isPhotoType, nicknameField, saveProfile, type ProfileFields, type SaveDeps } from './profileSave';

describe('photo types', () => {
  it.each([
    ['image/png', true],
    ['image/jpeg', true],
    ['image/gif', true],
    ['image/webp', false],
    ['image/svg+xml', false],
    ['', false],
  ])('%s: %s', (type, ok) => expect(isPhotoType(type)).toBe(ok));
});

describe('the nickname field', () => {
  it.each([
    ['dora', 'dora'],
    ['\u2421', ''],
    ['', ''],
    [undefined, ''],
  ])('chat nickname %j starts the field as %j', (nickname, shown) => expect(nicknameField(nickname)).toBe(shown));
});

/**
 * Returns a new object per call, so a change made during one save cannot reach another test.
 */
const fields = (): ProfileFields => ({ firstname: 'Dana', lastname: 'Agent', email: 'd@x.io', mobile: '1', timezone: '', country: 'US', company: 'C', teamsNickname: '', photo: 'data:image/png;base64,AAAA' });

/**
 * Each fake logs its call before answering, so refused requests appear in the log too. Without an
 * override both requests succeed.
 */
function deps(replies: { photo?: unknown; profile?: unknown } = {}) {
  const calls: string[] = [];
  const d: SaveDeps = {
    putPhoto: async (b) => (calls.push(`photo ${b.image}`), replies.photo ?? { data: { result: 'u' } }),
    putProfile: async (b) => (calls.push(`profile ${JSON.stringify(b)}`), replies.profile ?? { data: { result: true } }),
    setNickname: (n) => void calls.push(`nickname "${n}"`),
    fetchUser: async () => void calls.push('fetch user'),
    notify: (t, c) => void calls.push(`${c}: ${t}`),
  };
  return { d, calls };
}

describe('Save', () => {
  it('sends a pending photo first, then the profile without the photo, the nickname and a fresh user', async () => {
    const { d, calls } = deps();
    const pending = { ready: true, photo: 'AAAA' };
    expect(await saveProfile(fields(), pending, d)).toBe(true);
    expect(calls[0]).toBe('photo AAAA');
    expect(calls[1]).toMatch(/^profile /);
    // `slice(8)` drops the eight characters of "profile " and leaves the JSON. The exact
    // comparison proves that `photo` is absent and that empty strings are still sent.
    expect(JSON.parse(calls[1].slice(8))).toEqual({ firstname: 'Dana', lastname: 'Agent', email: 'd@x.io', mobile: '1', timezone: '', country: 'US', company: 'C', teamsNickname: '' });
    expect(calls.slice(2)).toEqual(['nickname ""', 'fetch user', 'success: Profile updated successfully']);
    // `saveProfile` changes the caller's `pending` object, so a photo that was accepted is no
    // longer waiting.
    expect(pending.ready).toBe(false);
  });

  it('sends no photo when none is pending', async () => {
    const { d, calls } = deps();
    await saveProfile(fields(), { ready: false, photo: '' }, d);
    expect(calls.some((c) => c.startsWith('photo'))).toBe(false);
  });

  // The last column is whether the photo still waits. After a refused photo it does, so another
  // save can send it again; after a refused profile it does not, since the photo was already
  // accepted.
  it.each([
    ['a refused photo stops before the profile', { photo: { error: { message: 'Bad photo' } } }, ['photo AAAA', 'error: Bad photo'], true],
    ['a refused profile stops before the nickname and the fetch', { profile: { error: { message: 'Invalid e-mail address' } } }, ['photo AAAA', 'profile', 'error: Invalid e-mail address'], false],
  ])('%s', async (_what, replies, expected, stillPending) => {
    const { d, calls } = deps(replies);
    const pending = { ready: true, photo: 'AAAA' };
    expect(await saveProfile(fields(), pending, d)).toBe(false);
    // Shortens the profile entry to its first word, because these cases check the sequence and not
    // the body.
    expect(calls.map((c) => (c.startsWith('profile') ? 'profile' : c))).toEqual(expected);
    expect(pending.ready).toBe(stillPending);
  });
});
