// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { recordingSounds } from '@/testing/pages/scriptedEngine';
import { stubAudio } from '@/testing/pages/fakeAudio';
import { CALL_SOUND_FAILED, createCallSounds, createCallsStore, type CallStatus } from './liveCalls';
import { createMediaStore } from './media';

// The store reads the time through Date.now() and runs its ring check on setInterval, so fake
// timers hold both still until a test advances them. localStorage is cleared because a leftover
// `disableRinging` of "true" would mute the rings of later tests.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-01-01T10:00:00Z'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds the real calls store around recording sounds and stub services. Passing `sounds` keeps it
 * off the page-wide set that createCallsStore otherwise shares, so two stores in one test do not
 * hear each other. The contact lookup finds nobody, so a caller's name falls back to the remote
 * number.
 */
function callsStore(settings: Record<string, unknown> = {}, media: Record<string, unknown> = {}) {
  const sounds = recordingSounds();
  const phone = { hangup: vi.fn(), decline: vi.fn(), conference: vi.fn() };
  const auth = { user: { user_settings: settings } as Record<string, any>, setUser: vi.fn() };
  const shown: string[] = [];
  const notifier = { showMessage: (text?: string) => void shown.push(String(text)) };
  const store = createStore<any>({
    modules: {
      calls: createCallsStore({ phone: () => phone, auth: () => auth, notifier: () => notifier }, { sounds }),
      media: createMediaStore(),
      contacts: { namespaced: true, getters: { getContactByNumber: () => () => null } },
    },
  });
  // The chosen devices are written straight into the media state, which works because the store is
  // not strict. They must be there before the first status is filed, since the devices are looked
  // up at each status.
  Object.assign(store.state.media, media);
  // The returned promise settles only after updateActive has committed the lists and finished its
  // sound steps, so a test must await it before looking at either.
  const file = (action: 'add' | 'remove', data: CallStatus) => store.dispatch('calls/updateActive', { action, data });
  // `calls` is a function because each filing replaces the list arrays; a list kept from an
  // earlier read would be out of date.
  return { store, sounds, phone, file, shown, calls: () => store.state.calls };
}

const now = () => Math.floor(Date.now() / 1000);
/**
 * The number is derived from the id, so ringing('1'), live('1') and dialled('1', …) share id 1 and
 * number 5550000001, and the store takes them for one call. `incTime` is read when the status is
 * built, so the ring's age counts from that moment.
 */
const ringing = (id: string, extra: CallStatus = {}): CallStatus => ({
  id, remoteNumber: `555000000${id}`, remoteFormatted: `(555) 000-000${id}`, isInConference: -1, incoming: true, incTime: now(), status: 'Ringing', statusCode: 0, callSC: 180, ...extra,
});
/**
 * Carries no direction flag, and a missing flag reads as false: filing it takes the call out of
 * the ringing list and out of the outgoing list.
 */
const live = (id: string, extra: CallStatus = {}): CallStatus => ({
  id, remoteNumber: `555000000${id}`, remoteFormatted: `(555) 000-000${id}`, isInConference: -1, status: 'Answered', statusCode: 1, callSC: 200, ...extra,
});
/**
 * The outgoing flag files the call in both the live and the outgoing list. The SIP code is left to
 * the test because the ringback starts at 180 alone.
 */
const dialled = (id: string, callSC: number): CallStatus => ({ ...live(id), status: 'Ringing', statusCode: 0, outgoing: true, callSC });

describe('ring and call waiting', () => {
  it('one ringing call: the ring loops on the speaker and a second ring on a different ringer', async () => {
    const s = callsStore({}, { selectedAudioOutputDevice: { browserId: 'spk' }, selectedSecondaryAudioOutputDevice: { browserId: 'ringer' } });
    await s.file('add', ringing('1'));
    expect(s.sounds.incomingSound).toMatchObject({ paused: false, loop: true, sink: 'spk' });
    expect(s.sounds.secondarySound).toMatchObject({ paused: false, loop: true, sink: 'ringer' });
    expect(s.sounds.waitingSound.plays).toBe(0);
  });

  // The second ring needs a ringer whose id differs from the speaker's. With no speaker chosen the
  // store compares against "default", so a "default" ringer stays quiet while "usb" rings.
  it.each([
    ['the ringer is the speaker', { selectedAudioOutputDevice: { browserId: 'spk' }, selectedSecondaryAudioOutputDevice: { browserId: 'spk' } }, false],
    ['no speaker chosen and the ringer is the default device', { selectedSecondaryAudioOutputDevice: { browserId: 'default' } }, false],
    ['no speaker chosen and another ringer', { selectedSecondaryAudioOutputDevice: { browserId: 'usb' } }, true],
  ])('secondary ringer when %s: %s', async (_name, media, rings) => {
    const s = callsStore({}, media);
    await s.file('add', ringing('1'));
    expect(s.sounds.incomingSound.paused).toBe(false);
    expect(s.sounds.secondarySound.paused).toBe(!rings);
  });

  // The setting is compared with the text "true" at each status. The lists are committed before
  // any sound decision, so the call is still listed although it is silent.
  it('with disableRinging "true" neither device rings', async () => {
    localStorage.setItem('disableRinging', 'true');
    const s = callsStore({}, { selectedSecondaryAudioOutputDevice: { browserId: 'usb' } });
    await s.file('add', ringing('1'));
    expect(s.sounds.incomingSound.plays + s.sounds.secondarySound.plays).toBe(0);
    expect(s.calls().incoming).toHaveLength(1);
  });

  // The second status finds two ringing calls, which selects the call-waiting branch: the tone
  // plays without looping, and then the ring begun by the first call is rewound.
  it('a second ringing call plays call waiting once and stops the ring', async () => {
    const s = callsStore();
    await s.file('add', ringing('1'));
    await s.file('add', ringing('2'));
    expect(s.sounds.waitingSound).toMatchObject({ plays: 1, loop: false });
    expect(s.sounds.incomingSound.paused).toBe(true);
  });

  it('a call ringing during a live call plays call waiting; during a held call the ordinary ring', async () => {
    const s = callsStore();
    await s.file('add', live('1'));
    await s.file('add', ringing('2'));
    expect(s.sounds.waitingSound.plays).toBe(1);
    expect(s.sounds.incomingSound.plays).toBe(0);

    const held = callsStore();
    await held.file('add', live('1'));
    // With no `value` the mutation toggles the property, so the unset `hold` becomes true. A live
    // call that is not held is what turns the ring into call waiting.
    held.store.commit('calls/updateActiveCallProperty', { id: '1', property: 'hold' });
    await held.file('add', ringing('2'));
    expect(held.sounds.waitingSound.plays).toBe(0);
    expect(held.sounds.incomingSound.paused).toBe(false);
  });

  // The setting guards only the incoming part of the sound decisions; the ringback part runs
  // afterwards for every status. The answer drops call 2 from the outgoing list, and an empty
  // outgoing list rewinds the ringback.
  it('with the incoming-call sound off nothing rings, but the ringback still starts at 180 and stops at the answer', async () => {
    const s = callsStore({ playCallIncomingSound: false });
    await s.file('add', ringing('1'));
    expect(s.sounds.incomingSound.plays).toBe(0);
    await s.file('add', dialled('2', 180));
    expect(s.sounds.outgoingSound.paused).toBe(false);
    await s.file('add', live('2'));
    expect(s.sounds.outgoingSound.paused).toBe(true);
  });

  it('a call that rang 30 s stops ringing at the next status of another call; a disconnect of the ringing call stops it too', async () => {
    const s = callsStore();
    await s.file('add', ringing('1'));
    // The ring's age is tested with a strict "less than 30" when a status is filed. At exactly 30
    // s it no longer counts as ringing, so the next status stops the ring instead of playing call
    // waiting, while the call itself stays listed.
    vi.advanceTimersByTime(30_000);
    await s.file('add', live('2'));
    expect(s.sounds.incomingSound.paused).toBe(true);
    expect(s.calls().incoming).toHaveLength(1);

    const d = callsStore();
    await d.file('add', ringing('1'));
    // The status no longer says incoming, yet a remove filters all three lists by id and number
    // whatever the flags say.
    await d.file('remove', ringing('1', { incoming: false }));
    expect(d.calls().incoming).toEqual([]);
    expect(d.sounds.incomingSound.paused).toBe(true);
  });

  it.each([
    ['the ring', 'incomingSound', () => ringing('1')],
    ['the ringback', 'outgoingSound', () => dialled('1', 180)],
  ] as const)('%s failing to play ends the sound steps, leaves the lists committed and says so', async (_name, sound, status) => {
    const s = callsStore();
    // The store awaits play(), so this rejection reaches the catch in updateActive, which runs
    // after the commits.
    s.sounds[sound].play = () => Promise.reject(new DOMException('Failed to load because no supported source was found.', 'NotSupportedError'));
    await s.file('add', status());
    // Each case gives one: the ringing call sits in `incoming` alone, the dialled one in
    // `activeCalls`. Its second place, in `outgoing`, is not counted.
    expect(s.calls().activeCalls.length + s.calls().incoming.length).toBe(1);
    expect(s.shown).toEqual([CALL_SOUND_FAILED]);
  });

  it('a sound that keeps failing is reported once while calls ring, and again for a later call', async () => {
    const s = callsStore();
    s.sounds.outgoingSound.play = () => Promise.reject(new DOMException('Failed to load because no supported source was found.', 'NotSupportedError'));
    await s.file('add', dialled('1', 180));
    // The replaced play() never marks the sound as playing, so this second 180 tries again and
    // fails again; only the store's flag keeps the message from repeating.
    await s.file('add', dialled('1', 180));
    await s.file('add', dialled('1', 183));
    expect(s.shown).toEqual([CALL_SOUND_FAILED]);
    // The flag is not cleared here but at the start of the next status, which finds no ringing and
    // no outgoing call.
    await s.file('remove', dialled('1', 487));
    await s.file('add', dialled('2', 180));
    expect(s.shown).toEqual([CALL_SOUND_FAILED, CALL_SOUND_FAILED]);
  });

  // These three empty the lists without going through updateActive. The flag still clears, because
  // the next status looks at whether the lists are empty and not at what emptied them.
  it.each([
    ['a stuck call taken away', (s: ReturnType<typeof callsStore>) => s.store.dispatch('calls/removeStuckCall', '1')],
    ['the live calls reset', (s: ReturnType<typeof callsStore>) => s.store.commit('calls/resetActive')],
    ['a sign-out', (s: ReturnType<typeof callsStore>) => s.store.commit('calls/reset')],
  ] as const)('after %s, the next call whose sound fails is reported again', async (_name, empty) => {
    const s = callsStore();
    s.sounds.outgoingSound.play = () => Promise.reject(new DOMException('Failed to load because no supported source was found.', 'NotSupportedError'));
    await s.file('add', dialled('1', 180));
    await empty(s);
    expect(s.calls().outgoing).toEqual([]);
    await s.file('add', dialled('2', 180));
    expect(s.shown).toEqual([CALL_SOUND_FAILED, CALL_SOUND_FAILED]);
  });

  it('a ring stopped while it was starting (the call answered first) is no failure', async () => {
    const s = callsStore();
    // Browsers reject a pending play() with AbortError when pause() interrupts it. The store logs
    // that but does not tell the agent.
    s.sounds.incomingSound.play = () => Promise.reject(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'));
    await s.file('add', ringing('1'));
    expect(s.shown).toEqual([]);
  });
});

describe('the page sounds', () => {
  it('a ring whose file did not load fetches it again at the next call', async () => {
    // The stub asks for this value at each play, so clearing it later lets the same element
    // succeed.
    let refuse: string | undefined = 'NotSupportedError';
    const made = stubAudio({ refusePlay: () => refuse });
    try {
      const { incomingSound } = createCallSounds('./');
      await expect(incomingSound.play()).rejects.toThrow();
      refuse = undefined;
      await incomingSound.play();
      // One entry shows that the element made by the first play is kept and reused; `loads: 1` is
      // the reload that play() does when the element holds an error.
      expect(made).toEqual([expect.objectContaining({ src: './sounds/incoming.wav', playing: true, loads: 1 })]);
    } finally {
      // Restoring mocks in afterEach does not undo stubbed globals, so the fake audio is removed
      // here even when an expectation fails.
      vi.unstubAllGlobals();
    }
  });
});

describe('the ringback', () => {
  it('starts at the first 180, is left alone by 183 and stops when the call leaves the outgoing list', async () => {
    const s = callsStore();
    await s.file('add', dialled('1', 100));
    expect(s.sounds.outgoingSound.plays).toBe(0);
    await s.file('add', dialled('1', 180));
    expect(s.sounds.outgoingSound.paused).toBe(false);
    // While an outgoing call is listed, a code other than 180 neither starts nor stops the
    // ringback; hence one play in all.
    await s.file('add', dialled('1', 183));
    expect(s.sounds.outgoingSound).toMatchObject({ paused: false, plays: 1 });
    await s.file('remove', dialled('1', 487));
    expect(s.sounds.outgoingSound.paused).toBe(true);
    expect(s.calls().outgoing).toEqual([]);
    expect(s.calls().activeCalls).toEqual([]);
  });
});

describe('the lists', () => {
  it('an answered ringing call moves to the live calls with a fresh time; an answered outgoing call keeps its first time', async () => {
    const s = callsStore();
    await s.file('add', ringing('1'));
    await s.file('add', dialled('2', 180));
    vi.advanceTimersByTime(7000);
    await s.file('add', live('1'));
    await s.file('add', live('2'));
    // Call 2 comes first: dialling put it among the live calls at once, while call 1 joined them
    // only when answered. Call 1 gets a new record with the current time; call 2 is merged into
    // its old record and keeps a time 7 s earlier.
    const [outgoing, answered] = s.calls().activeCalls;
    expect(s.calls().incoming).toEqual([]);
    expect(answered).toMatchObject({ id: '1', time: now(), caller: '5550000001', callerAvatar: '5' });
    expect(outgoing).toMatchObject({ id: '2', time: now() - 7, status: 'Answered', outgoing: false });
  });

  it('a known id with another number counts as a new call', async () => {
    const s = callsStore();
    await s.file('add', live('1'));
    await s.file('add', { ...live('1'), remoteNumber: '5559999999' });
    expect(s.calls().activeCalls.map((c: { number: string }) => c.number)).toEqual(['5550000001', '5559999999']);
  });

  it('a stuck call leaves every list and its sound stops', async () => {
    const s = callsStore();
    await s.file('add', dialled('1', 180));
    // The id is passed as a number and turned into text before comparing. This action matches by
    // id alone, unlike updateActive, which also compares the number.
    await s.store.dispatch('calls/removeStuckCall', 1);
    expect([s.calls().activeCalls, s.calls().outgoing]).toEqual([[], []]);
    expect(s.sounds.outgoingSound.paused).toBe(true);
  });

  it('finds the shown call by its text id, ringing first when the reference says so', async () => {
    const s = callsStore();
    await s.file('add', ringing('1'));
    await s.file('add', live('2'));
    const session = s.store.getters['calls/getActiveSession'];
    expect(session({ id: 1, incoming: true })).toMatchObject({ id: '1', incoming: true });
    expect(session({ id: '2' })).toMatchObject({ id: '2' });
    // Without the incoming flag only the live calls are searched, so a call that is still ringing
    // is not found.
    expect(session({ id: '1' })).toBeUndefined();
  });

  it('the ring check declines the first call filed more than 45 s ago, one a check, and reset stops it', async () => {
    const s = callsStore();
    s.store.commit('calls/incomingRingCheck');
    await s.file('add', ringing('1'));
    vi.advanceTimersByTime(10_000);
    await s.file('add', ringing('2'));
    vi.advanceTimersByTime(30_000);
    expect(s.phone.decline).not.toHaveBeenCalled();
    // The check runs every 10 s and measures from the filing time. At 40 s call 1 is within the
    // limit; at 50 s it is past it, while call 2 is 40 s old. The stub phone removes nothing, so a
    // further check would decline call 1 again.
    vi.advanceTimersByTime(10_000);
    expect(s.phone.decline.mock.calls).toEqual([['1']]);
    s.store.commit('calls/reset');
    vi.advanceTimersByTime(60_000);
    expect(s.phone.decline.mock.calls).toEqual([['1']]);
    expect(s.calls().incoming).toEqual([]);
  });
});

describe('conferences', () => {
  it('an answer joins only the entry that holds it: a new conference first, then the reported conference', async () => {
    const s = callsStore();
    await s.store.dispatch('calls/updatePendingConference', { action: 'add', data: { conferenceId: -1, initiator: '1', callIds: ['2', '3'] } });
    await s.store.dispatch('calls/updatePendingConference', { action: 'add', data: { conferenceId: -1, initiator: '5', callIds: ['6'] } });
    await s.store.dispatch('calls/checkPendingConference', live('2'));
    // The entry has no conference id yet (-1), so the initiator and the answered call are joined.
    // Call 2 then leaves the waiting ids and call 3 remains.
    expect(s.phone.conference.mock.calls).toEqual([[['1', '2']]]);
    // The engine reports the new conference's id for the initiator.
    s.store.commit('calls/setPendingConference', s.calls().pendingConference.map((e: { initiator: string }) => (e.initiator === '1' ? { ...e, conferenceId: 9 } : e)));
    await s.store.dispatch('calls/checkPendingConference', live('3'));
    // With id 9 known, only the new call is passed, along with the conference. It was the last one
    // awaited, so the entry is dropped and the one of initiator 5 is untouched.
    expect(s.phone.conference.mock.calls[1]).toEqual([['3'], 9]);
    expect(s.calls().pendingConference).toEqual([{ conferenceId: -1, initiator: '5', callIds: ['6'] }]);
  });

  it('hanging up the selected call of a three-call conference opens the split-or-hang-up dialog; of two, hangs up', async () => {
    const s = callsStore();
    for (const id of ['1', '2', '3']) await s.file('add', live(id, { isInConference: 4 }));
    await s.store.dispatch('calls/setSelectedCall', s.calls().activeCalls[0]);
    await s.store.dispatch('calls/hangupSelectedCall');
    expect(s.calls().splitOrHangupCallDialog).toBe(true);
    expect(s.phone.hangup).not.toHaveBeenCalled();
    // The members are counted among the live calls at the moment of hanging up, so with call 3
    // gone two share conference 4, below the three that open the dialog.
    await s.file('remove', live('3', { isInConference: 4 }));
    s.store.commit('calls/setSplitOrHangupCallDialog', false);
    await s.store.dispatch('calls/hangupSelectedCall');
    expect(s.phone.hangup.mock.calls).toEqual([['1']]);
  });
});
