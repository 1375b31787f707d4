/*
 * Runs the softphone through whole call flows against scripted hosts: engine replies are fed in,
 * and the checks read the commands sent, the store's call lists, the sounds, the messages shown
 * and the route. Most cases boot the hosts, start a phone with `started` and then alternate
 * replies with flushes, because a command's promise has to settle before its effect can be read.
 * Small helpers build the engine's reports, and request ids are taken from the sent commands so
 * that a reply matches its own call. The last group works on the wrapper alone, over a fake
 * bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineMessage, replyPiece, SOUND_FAILED_ACTION } from '@/ipc/engine';
import { FromEngine, IncomingPopup, ToHost, ToPage } from '@/ipc/messages';
import { createFakeBridge } from '@/testing/pages/fakeBridge';
import { DEMO_LINE, demoUser, scriptedPhone, useScriptedHosts, type ScriptedPhone, type TestHost } from '@/testing/pages/scriptedEngine';
import { createPhone, defaultPhoneDeps, safeName } from './phone';

/**
 * Called once at module level; the function it returns gives a case its hosts. The cases advance
 * the clock without switching to fake timers themselves, so the clock has to be a fake one by the
 * time they run.
 */
const boot = useScriptedHosts();

let printed: string[];
// Console output is collected as text instead of being printed, starting empty for each case, so a
// case can search all of it for a secret or a password.
beforeEach(() => {
  printed = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
  }
});
afterEach(() => {
  // Puts the console methods back, so the next case spies on the real ones rather than on a spy
  // left over from this case.
  vi.restoreAllMocks();
});

/**
 * Defaults describe an answered call outside a conference: code 200, active media, conference -1.
 * The given fields are spread last and win, which is how `ringing` turns the same report into one
 * with code 180 and no media yet.
 */
const status = (fields: Record<string, unknown>) => ({ header: 'CALL_STATUS', isInConference: -1, mediaState: 'ACTIVE', callSC: 200, ...fields });
/**
 * The formatted number takes its last four digits from `number`, so '5551234567' shows as '(555)
 * 123-4567', while the part before them is fixed. `extra` comes last and can replace any of it.
 */
const ringing = (id: string, number = '5551234567', extra: Record<string, unknown> = {}) =>
  status({ id, callState: 'PJSIP_INV_STATE_INCOMING', mediaState: 'UNINITIALIZED', remoteNumber: number, remoteFormatted: `(555) 123-${number.slice(-4)}`, callSC: 180, ...extra });
/**
 * Takes the state without its prefix: 'EARLY' becomes 'PJSIP_INV_STATE_EARLY'. The report has no
 * field for the call's direction, and the formatted number stays the same whatever `number` is
 * passed.
 */
const outgoingState = (id: string, state: string, callSC: number, number = '15559876543') =>
  status({ id, callState: `PJSIP_INV_STATE_${state}`, remoteNumber: number, remoteFormatted: '(555) 987-6543', callSC });

/** A started softphone whose engine has answered its registration. */
async function started(t: TestHost, options: Parameters<typeof scriptedPhone>[1] = {}): Promise<ScriptedPhone> {
  const s = await scriptedPhone(t, options);
  // The order counts: the start and its pending work are finished first, and the registration
  // answer is fed in after that. Cases that need another answer, or none, call `scriptedPhone`
  // directly.
  await s.phone.init();
  await s.flush();
  await s.reply({ header: 'ACCOUNT_STATUS', statusCode: 200 });
  return s;
}

/**
 * Reads the store at the moment of the call, so it has to be called again after a reply to see the
 * lists as they are then.
 */
const calls = (s: ScriptedPhone) => s.store.state.calls;
/**
 * The names of the commands in the order they went out, from the start of the page on; a case that
 * cares about later ones takes a count first and slices.
 */
const actions = (s: ScriptedPhone) => s.commands().map((c) => c.action);

describe('the maker\'s pages', () => {
  it('help, apps and desktopApp ask the host for the support, apps and desktop-app pages', async () => {
    const t = await boot();
    const s = await started(t);
    s.phone.help();
    s.phone.apps();
    s.phone.desktopApp();
    // Other traffic is filtered out but the order is kept, so the comparison also fails when a
    // page is asked for twice or in another order.
    expect(s.bridge.sent.map((m) => m.name).filter((n) => ([ToHost.supportPage, ToHost.appsPage, ToHost.desktopAppPage] as string[]).includes(n))).toEqual([ToHost.supportPage, ToHost.appsPage, ToHost.desktopAppPage]);
  });
});

describe('start and registration', () => {
  it("the first command of the page registers the active line with its secret from the user's phones", async () => {
    // The expected lines carry the request numbers 1 and 2. An earlier case may already have drawn
    // numbers from the same counter, so the modules are loaded anew and the phone is built from
    // the fresh copy.
    vi.resetModules();
    const fresh = await import('@/testing/pages/scriptedEngine');
    const t = await boot();
    const s = await fresh.scriptedPhone(t);
    await s.phone.init();
    await s.flush();
    // Compared as raw text, so the key order, the single quotes and the space before the line
    // break count as well; the parsed form from `commands()` would not show a change in those.
    expect(s.lines()[0]).toBe(`--j account '{"account":"demo-100","password":"line-secret-9","action":"account","request":1}' \n`);
    expect(s.lines()[1]).toBe(`--j devices '{"action":"devices","request":2}' \n`);
    // The line is read from the user's phones; nothing printed holds its secret.
    expect(s.phone.line?.name).toBe(DEMO_LINE.name);
    expect(printed.join('\n')).not.toContain(DEMO_LINE.secret);
  });

  it.each([
    ['registered', 200, false, 1],
    ['registered with do-not-disturb on', 200, true, 2],
    ['refused', 401, false, 0],
    ['refused as forbidden', 403, false, 0],
  ])('%s: the profile status follows the answer', async (_name, code, dnd, expected) => {
    const t = await boot();
    // Built without `started`, whose fixed 200 answer would come before the code this row wants to
    // test. The line's details give do-not-disturb as the text '1' or '0', not as a boolean.
    const s = await scriptedPhone(t, { api: { phoneDetails: () => ({ data: { result: { name: 'demo-100', dnd: dnd ? '1' : '0' } } }) } });
    await s.phone.init();
    await s.flush();
    await s.reply({ header: 'ACCOUNT_STATUS', statusCode: code });
    expect(s.store.state.user.profile.status).toBe(expected);
    // Of the codes in the table just 403 leads to asking for the user's phones again; a 401 ends
    // in the same status 0 but sends no such request.
    expect(s.api.requests.some((r) => r.op === 'myPhones')).toBe(code === 403);
  });

  it('no active line: no account command, only the device request', async () => {
    const t = await boot();
    const s = await scriptedPhone(t, { user: { ...demoUser(), phones: [] } });
    await s.phone.init();
    await s.flush();
    // The whole list is compared, so an `account` command with empty fields would fail here too.
    expect(actions(s)).toEqual(['devices']);
  });

  it('the line saved with the settings never carries its secret', async () => {
    const t = await boot();
    // The saved line goes in with its secret, so its absence from the saved settings further down
    // shows that it was taken out on the way.
    const user = demoUser({ activePhoneLine: { ...DEMO_LINE } });
    const s = await scriptedPhone(t, { user, api: { phoneDetails: () => ({ data: { result: { name: 'demo-100', dnd: '1', forwarding: '5550199' } } }) } });
    await s.phone.init();
    await s.flush();
    const saved = s.api.requests.find((r) => r.op === 'settings')?.payload as { settings: string };
    // The forwarding number is filed under the name of its line: '5550199' from the details of
    // demo-100 becomes `{ 'demo-100': '5550199' }`.
    expect(JSON.parse(saved.settings)).toMatchObject({ activePhoneLine: { name: 'demo-100' }, fwPhoneNr: { 'demo-100': '5550199' } });
    // Searches the settings as text before any parsing, so a secret nested at any depth would be
    // found.
    expect(saved.settings).not.toContain(DEMO_LINE.secret);
    // This case feeds in no registration answer, so status 2 comes along with the do-not-disturb
    // flag '1' in the line's details.
    expect(s.store.state.user.profile).toMatchObject({ dnd: true, status: 2 });
    // The register still finds the secret in the phones.
    expect(s.commands()[0].object).toMatchObject({ account: 'demo-100', password: DEMO_LINE.secret });
  });

  it('after the engine window is reopened the live calls are dropped and the line registers again, with one listener each', async () => {
    const t = await boot();
    const s = await started(t);
    await s.reply(ringing('7'));
    expect(calls(s).incoming).toHaveLength(1);
    s.engine.pageGone();
    // Moves the clock by nothing but runs the timers that are due at once; the flush after it lets
    // the promises they started settle.
    vi.advanceTimersByTime(0);
    await s.flush();
    expect(calls(s).incoming).toEqual([]);
    // One `account` command comes from the first start and one from the reopened engine window; a
    // third would mean the phone had started itself twice.
    expect(actions(s).filter((a) => a === 'account')).toHaveLength(2);
    // A popup answer after the reinstall sends one answer command.
    await s.reply(ringing('9'));
    t.main().send(ToPage.answer, { id: '9' });
    await s.flush();
    // A listener left over from before the reopening would answer the same call again and make
    // this 2.
    expect(actions(s).filter((a) => a === 'answer')).toHaveLength(1);
  });

  it('after the engine page is reloaded the line registers again and the chosen microphone and speaker are sent again', async () => {
    const t = await boot();
    // A device has two ids: `browserId` is the one the page's own sounds use for their output, and
    // the number in `id` is what the engine is sent, here 41 and 42.
    const s = await started(t, { media: { selectedAudioInputDevice: { browserId: 'm', id: 41 }, selectedAudioOutputDevice: { browserId: 's', id: 42 } } });
    const before = s.commands().length;
    s.bridge.send(ToHost.reloadEngineWindow);
    await s.flush();
    const after = s.commands().slice(before);
    // The line comes first, then the microphone, then the speaker. The slice leaves out the
    // commands of the first start, which would otherwise hide a missing one.
    expect(after.map((c) => c.action)).toEqual(['account', 'devices', 'devices']);
    expect(after.slice(1).map((c) => c.object.id)).toEqual([41, 42]);
  });

  it('a second start leaves one listener per event: a link places one call, a popup answer sends one answer', async () => {
    const t = await boot();
    const s = await started(t);
    // Everything is set up a second time on the same phone. Without removing the first set of
    // listeners, the link and the popup answer below would each be handled twice.
    await s.phone.init();
    await s.flush();
    const main = t.main();
    await s.reply(ringing('4'));
    main.send(ToPage.callRequest, 'tel/5551112222');
    main.send(ToPage.answer, { id: '4' });
    await s.flush();
    expect(actions(s).filter((a) => a === 'call')).toHaveLength(1);
    // The slash of the link is dropped and the letters stay: 'tel/5551112222' is dialled as
    // 'tel5551112222'.
    expect(s.commands().find((c) => c.action === 'call')?.object.dest).toBe('tel5551112222');
    expect(actions(s).filter((a) => a === 'answer')).toHaveLength(1);
  });
});

describe('incoming calls', () => {
  it('an unknown caller rings: the ring loops on the speaker, the popup opens with the card "Unknown"', async () => {
    const t = await boot();
    const s = await started(t, { media: { selectedAudioOutputDevice: { browserId: 'spk-1' } } });
    await s.reply(ringing('7'));
    // Status code 0 goes with 'Ringing'; the cases with a confirmed call expect code 1 with
    // 'Answered'.
    expect(calls(s).incoming).toMatchObject([{ id: '7', status: 'Ringing', statusCode: 0, incoming: true }]);
    expect(s.sounds.incomingSound).toMatchObject({ paused: false, loop: true, sink: 'spk-1' });
    const popup = t.shell.windowsByRole('incoming')[0];
    // The popup window is there as soon as the reply has been handled, but its card arrives later,
    // so the flush has to come before the card is read.
    await s.flush();
    // `number` is the plain number and `callerNumber` the formatted one from the report. The
    // avatar is the first letter of the caller: 'U' for 'Unknown', 'M' for 'Maria Garcia' in the
    // next case.
    expect(popup.received(IncomingPopup.callCard)).toEqual([
      { id: '7', number: '5551234567', caller: 'Unknown', callerNumber: '(555) 123-4567', callerAvatar: 'U' },
    ]);
  });

  it("a contact's number gives the card the contact's title and picture", async () => {
    const t = await boot();
    // Contacts are keyed by the plain number, which has to equal the default number of `ringing`
    // for the lookup to hit. The contact's `iconImg` comes out as `image` on the card.
    const s = await started(t, { contacts: { '5551234567': { title: 'Maria Garcia', iconImg: 'https://img.test/m.png' } } });
    await s.reply(ringing('8'));
    const request = s.bridge.sent.find((m) => m.name === ToHost.incomingCall)?.payload;
    expect(request).toEqual({
      position: 'center',
      call: { id: '8', number: '5551234567', caller: 'Maria Garcia', callerNumber: '(555) 123-4567', callerAvatar: 'M', image: 'https://img.test/m.png' },
    });
    expect(calls(s).incoming[0]).toMatchObject({ caller: 'Maria Garcia', image: 'https://img.test/m.png' });
  });

  it.each([
    ['do-not-disturb on at the line', { api: { phoneDetails: () => ({ data: { result: { name: 'demo-100', dnd: '1' } } }) } }],
    ['incoming calls disabled', { profile: { disableCalls: true } }],
  ])('%s: the engine gets a decline and nothing rings', async (_name, options) => {
    const t = await boot();
    const s = await started(t, options);
    await s.reply(ringing('7'));
    // Rejecting the call means telling the engine so, with the id of the ringing call; leaving it
    // off the list alone would let the caller go on ringing.
    expect(s.commands().at(-1)).toMatchObject({ action: 'decline', object: { call: '7' } });
    expect(calls(s).incoming).toEqual([]);
    // Counts the plays instead of looking at `paused`, so a ring that started and was stopped at
    // once would fail as well.
    expect(s.sounds.incomingSound.plays).toBe(0);
    expect(t.shell.windowsByRole('incoming')).toEqual([]);
  });

  it('with the handler "other" nothing happens in the main window', async () => {
    const t = await boot();
    const s = await started(t, { user: demoUser({ liveCallHandler: { value: 'other' } }) });
    const before = s.lines().length;
    await s.reply(ringing('7'));
    // No line at all may go out, so a decline counts as a failure here: that is the difference
    // from the do-not-disturb rows above.
    expect(s.lines().length).toBe(before);
    expect(calls(s).incoming).toEqual([]);
  });

  it('a call ringing 46 s is declined by the next ring check, which also stops the ring', async () => {
    const t = await boot();
    const s = await started(t);
    // Committed before the call rings in and not again afterwards, so the decline further down
    // comes from the passing of time alone.
    s.store.commit('calls/incomingRingCheck');
    await s.reply(ringing('7'));
    // 40 s is still below the 46 s limit; the next step brings the total to 50 s, which leaves a
    // few seconds for a check that runs at intervals to come round.
    vi.advanceTimersByTime(40_000);
    expect(actions(s)).not.toContain('decline');
    vi.advanceTimersByTime(10_000);
    // One entry in the list: a check that found the same call again after declining it would add a
    // second '7'.
    expect(s.commands().filter((c) => c.action === 'decline').map((c) => c.object.call)).toEqual(['7']);
    expect(s.sounds.incomingSound.paused).toBe(true);
    expect(s.bridge.sent.filter((m) => m.name === ToHost.callEnded)).toEqual([{ name: ToHost.callEnded, payload: { id: '7' } }]);
  });

  it('answered from the popup: one answer, the popup closes, the call moves to the live calls when the engine confirms it', async () => {
    const t = await boot();
    const s = await started(t);
    await s.reply(ringing('7'));
    const popup = t.shell.windowsByRole('incoming')[0];
    await s.flush();
    const card = popup.received(IncomingPopup.callCard)[0];
    // Sends back the very card the popup was given, so the id makes the full trip from the
    // engine's report through the popup to the answer command.
    await t.send(popup, IncomingPopup.answer, card);
    await s.flush();
    expect(s.commands().filter((c) => c.action === 'answer').map((c) => c.object.call)).toEqual(['7']);
    // The engine has not confirmed the answer yet, so a loading screen is shown that carries the
    // target route and the call's id in its query.
    expect(s.router.currentRoute.value).toMatchObject({ name: 'calls-loading', query: { routeName: 'calls-active', session: '7' } });
    expect(popup.isDestroyed()).toBe(true);
    vi.advanceTimersByTime(1000);
    await s.reply(status({ id: '7', callState: 'PJSIP_INV_STATE_CONFIRMED', remoteNumber: '5551234567', remoteFormatted: '(555) 123-4567' }));
    expect(calls(s).incoming).toEqual([]);
    // The call has left the incoming list and its own `incoming` flag is false by now, although
    // the confirming report says nothing about direction.
    expect(calls(s).activeCalls).toMatchObject([{ id: '7', status: 'Answered', statusCode: 1, incoming: false }]);
    expect(s.sounds.incomingSound.paused).toBe(true);
  });

  it('a popup choice for a call that is not ringing in answers or declines nothing', async () => {
    const t = await boot();
    const s = await started(t);
    await s.reply(ringing('7'));
    await s.flush();
    // An unknown id, an empty id and no card at all, while call 7 is ringing: a fallback to the
    // call that happens to ring would show up as an answer or a decline.
    for (const card of [{ id: '8' }, { id: '' }, null]) {
      t.main().send(ToPage.answer, card);
      t.main().send(ToPage.reject, card);
    }
    await s.flush();
    expect(actions(s).filter((a) => a === 'answer' || a === 'decline')).toEqual([]);
    // The refused choices must leave the ringing call usable, so a choice with its real id still
    // gets through.
    t.main().send(ToPage.reject, { id: '7' });
    await s.flush();
    expect(s.commands().filter((c) => c.action === 'decline').map((c) => c.object.call)).toEqual(['7']);
  });

  it('ignored in the popup: the ring stops and the call keeps ringing at the engine', async () => {
    const t = await boot();
    const s = await started(t);
    await s.reply(ringing('7'));
    const popup = t.shell.windowsByRole('incoming')[0];
    await t.send(popup, IncomingPopup.ignore, { id: '7' });
    await s.flush();
    expect(s.sounds.incomingSound.paused).toBe(true);
    // Ignoring silences this side but keeps the call in the list, so it can still be answered or
    // time out; a decline would have taken it off.
    expect(calls(s).incoming).toHaveLength(1);
    expect(actions(s)).not.toContain('decline');
  });

  it.each([
    ['as separate replies', false],
    ['in one output piece, before the ringing call is filed', true],
  ])('early states of a call that rings in do not make it outgoing, %s', async (_name, together) => {
    const t = await boot();
    const s = await started(t);
    // An outgoing call passes through the same EARLY state, as `outgoingState` shows, so the state
    // alone cannot give the direction. What counts is that id 7 was reported as incoming before.
    const early = status({ id: '7', callState: 'PJSIP_INV_STATE_EARLY', remoteNumber: '5551234567', callSC: 183 });
    if (together) {
      // Both reports travel in one piece of text, so the second can be read while the first is
      // still being worked on. Checking just the store's incoming list at that moment would miss
      // call 7.
      await t.send(s.engine, FromEngine.output, replyPiece(ringing('7')) + replyPiece(early));
      await s.flush();
    } else await s.reply(ringing('7'), early);
    expect(calls(s).outgoing).toEqual([]);
    expect(calls(s).activeCalls).toEqual([]);
    expect(calls(s).incoming).toMatchObject([{ id: '7', incoming: true }]);
  });
});

describe('outgoing calls', () => {
  it('the ringback plays from the 180 on and stops when the engine confirms; the name comes from the lookup', async () => {
    const t = await boot();
    const s = await started(t, { api: { getCNAM: () => ({ data: { result: 'ACME CORP' } }) } });
    // Kept and not awaited: the promise settles with the engine's CALL_STARTED reply, which is fed
    // in below, so awaiting it here would hang the case.
    const placed = s.phone.call('15559876543');
    await s.flush();
    const request = s.commands().at(-1)!;
    expect(request).toMatchObject({ action: 'call', object: { dest: '15559876543' } });
    // The reply has to carry the request id of the command that went out. The engine gives the
    // call a number, 31, and the phone hands it on as the text '31'.
    await s.reply({ header: 'CALL_STARTED', requestID: request.object.request, callid: 31 });
    await expect(placed).resolves.toMatchObject({ id: '31' });
    await s.reply(outgoingState('31', 'CALLING', 100));
    // CALLING with code 100 means the far side is not ringing yet, so no ringback has been played
    // up to here.
    expect(s.sounds.outgoingSound.plays).toBe(0);
    await s.reply(outgoingState('31', 'EARLY', 180));
    expect(s.sounds.outgoingSound).toMatchObject({ paused: false, loop: true });
    expect(calls(s).outgoing).toMatchObject([{ id: '31', outgoing: true, caller: 'ACME CORP' }]);
    // While it rings, an outgoing call is in both `outgoing` and `activeCalls`. Its time is noted
    // here, 3 seconds before the confirmation, so a time set anew on confirming would differ.
    const firstTime = calls(s).activeCalls[0].time;
    vi.advanceTimersByTime(3000);
    await s.reply(outgoingState('31', 'CONFIRMED', 200));
    expect(s.sounds.outgoingSound.paused).toBe(true);
    expect(calls(s).outgoing).toEqual([]);
    expect(calls(s).activeCalls).toMatchObject([{ id: '31', status: 'Answered', statusCode: 1, outgoing: false, time: firstTime }]);
  });

  it('two calls started together settle on their own request ids, whatever order the replies come in', async () => {
    const t = await boot();
    const s = await started(t);
    const a = s.phone.call('5550001111');
    const b = s.phone.call('5550002222');
    await s.flush();
    // The commands are in the order of the two calls, so the first id belongs to `a` and the
    // second to `b`.
    const [ra, rb] = s.commands().filter((c) => c.action === 'call').map((c) => c.object.request);
    // The answer for the second call comes first. Matching replies by arrival would give 'b-2' to
    // the first promise; matching by request id gives it to the second.
    await s.reply({ header: 'CALL_STARTED', requestID: rb, id: 'b-2' }, { header: 'CALL_STARTED', requestID: ra, id: 'a-1' });
    await expect(a).resolves.toMatchObject({ id: 'a-1' });
    await expect(b).resolves.toMatchObject({ id: 'b-2' });
  });

  it('a start without an answer rejects "Timed out" after 5000 ms; its late start is hung up at once, a start in time is not', async () => {
    const t = await boot();
    const s = await started(t);
    const placed = s.phone.call('5550001111');
    await s.flush();
    const late = s.commands().at(-1)!.object.request;
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // nobody handling it, and the test run would report an unhandled rejection.
    const seen = expect(placed).rejects.toBe('Timed out');
    vi.advanceTimersByTime(5000);
    await seen;

    // A second call is started and answered in time, then the first one's start arrives.
    const second = s.phone.call('5550002222');
    await s.flush();
    const inTime = s.commands().at(-1)!.object.request;
    await s.reply({ header: 'CALL_STARTED', requestID: inTime, id: 8 });
    await expect(second).resolves.toMatchObject({ id: '8' });
    await s.reply({ header: 'CALL_STARTED', requestID: late, id: 7 });
    // One more millisecond lets a hang-up that was put off by a timer run, and the flush then lets
    // its command go out.
    vi.advanceTimersByTime(1);
    await s.flush();
    const hangups = s.commands().filter((c) => c.action === 'hangup').map((c) => c.object.call);
    // The late start, call 7, is the one entry. Call 8 started within its 5000 ms and would be
    // listed too if having timed out once affected the calls after it.
    expect(hangups).toEqual(['7']);
  });

  it.each([
    ['a wrong secret', { statusCode: 403, reason: 'Forbidden', account: 'demo-100' }, 'Line demo-100 is not registered: Forbidden (403)'],
    ['an unreachable registrar', { statusCode: 503, reason: 'SIP service not reachable', account: 'demo-100' }, 'Call disconnected. Server error (503)'],
    ['a registrar answering 500', { statusCode: 500, reason: 'Server Internal Error', account: 'demo-100' }, 'Call disconnected. Server error (500)'],
  ])('with %s the failure shows, the line state says so and a call is refused with the reason', async (_name, answer, why) => {
    const t = await boot();
    const s = await started(t);
    // The line was registered by `started` and loses that state now, so the row covers a failure
    // that arrives while the phone is in use as well as a wrong secret.
    await s.reply({ header: 'ACCOUNT_STATUS', ...answer });
    expect(calls(s).lineRegistration).toEqual({ line: 'demo-100', code: answer.statusCode, reason: answer.reason });
    expect(s.messages).toEqual([why]);
    const before = s.lines().length;
    // A refused call resolves to `false` instead of rejecting, so a caller has to look at the
    // result; the reason is shown by the phone itself, which is why it appears a second time
    // below.
    await expect(s.phone.call('5550001111')).resolves.toBe(false);
    expect(s.lines().length).toBe(before);
    expect(s.messages).toEqual([why, why]);
    // Registered again: calls go out.
    await s.reply({ header: 'ACCOUNT_STATUS', statusCode: 200, reason: 'OK', account: 'demo-100' });
    // No start reply follows, so the promise is dropped with `void`; sending the command is enough
    // to show that the refusal has been lifted.
    void s.phone.call('5550001111');
    await s.flush();
    expect(s.commands().at(-1)!.action).toBe('call');
  });

  it('an eleven-digit number that the lookup calls "Out of area" keeps no name; a nine-digit number is not looked up', async () => {
    const t = await boot();
    const s = await started(t, { api: { getCNAM: () => ({ data: { result: 'Out of area' } }) } });
    await s.reply(outgoingState('40', 'CALLING', 100, '15551230000'), outgoingState('41', 'CALLING', 100, '555123000'));
    expect(s.api.requests.filter((r) => r.op === 'getCNAM').map((r) => r.payload)).toEqual([{ number: '15551230000' }]);
    // Both calls fall back to their own number as the caller: the first because the lookup's
    // answer is no name, the second because no lookup was made.
    expect(calls(s).activeCalls.map((c: { caller: string }) => c.caller)).toEqual(['15551230000', '555123000']);
  });

  it('with the handler "other" the call is a click-to-call request and no engine command goes out', async () => {
    const t = await boot();
    const s = await started(t, { user: demoUser({ liveCallHandler: { value: 'other' } }), api: { sendCall: () => ({ data: { result: { id: 5 } } }) } });
    const before = s.lines().length;
    // The service's result is passed on as it is, so the id stays the number 5, whereas a call
    // through the engine resolves with its id as text.
    await expect(s.phone.call('5550001111')).resolves.toEqual({ id: 5 });
    expect(s.lines().length).toBe(before);
    // The dialled number goes into `dnumber` and the name of the active line into `snumber`.
    expect(s.api.requests.find((r) => r.op === 'sendCall')?.payload).toMatchObject({ answer1: 1, answer2: 0, dnumber: '5550001111', snumber: 'demo-100' });
    expect(s.messages).toEqual(['Call initiated successfully.']);
  });

  it('a 503 disconnect of the shown call: the message, the popups are told, the screen goes to a new call', async () => {
    const t = await boot();
    const s = await started(t);
    await s.reply(outgoingState('31', 'CONFIRMED', 200));
    // The screen has to show session 31 before the disconnect, since leaving it is what the case
    // checks; the route is set by hand because the call was not placed through the phone.
    await s.router.push({ name: 'calls-active', query: { camera: 'false', session: '31' } });
    await s.reply(outgoingState('31', 'DISCONNECTED', 503));
    expect(s.messages).toEqual(['Call disconnected. Server error (503)']);
    expect(calls(s).activeCalls).toEqual([]);
    expect(t.main().received(ToHost.callEnded)).toMatchObject([{ id: '31', callSC: 503 }]);
    expect(s.router.currentRoute.value.name).toBe('calls-new');
  });

  it('an engine error naming a call in its message removes that call; one without an object removes nothing', async () => {
    const t = await boot();
    const s = await started(t);
    await s.reply(outgoingState('31', 'EARLY', 180), outgoingState('32', 'EARLY', 180));
    // The message names no call, so there is nothing to tell which of the two failed, and both
    // have to stay.
    await s.reply({ header: 'ERROR', action: 'hold', intLevel: 3, message: 'no such call' });
    expect(calls(s).activeCalls).toHaveLength(2);
    // The call is named by an object at the start of the message with plain text after it, so the
    // id has to be picked out of a text that is not valid JSON as a whole.
    await s.reply({ header: 'ERROR', action: 'hold', intLevel: 3, message: '{"id":"31","dest":"x"} call failed' });
    expect(calls(s).activeCalls.map((c: { id: string }) => c.id)).toEqual(['32']);
    // The ringback stops with the failed call, although call 32 is still in its early state.
    expect(s.sounds.outgoingSound.paused).toBe(true);
  });

  it.each([
    ["the far side cannot be played", { sound: 'voice' }, true, ["The other party's voice could not be played"], false],
    ['the far side cannot be played (a report without its kind)', {}, true, ["The other party's voice could not be played"], false],
    ['the microphone was refused', { sound: 'microphone' }, true, ['Check OS microphone permissions and restart the application'], false],
    ['no microphone, none listed either: the missing-device alert', { sound: 'no-microphone' }, false, [], true],
    ['no microphone, though one is listed', { sound: 'no-microphone' }, true, ['This app requires microphone to talk on calls'], false],
    ['the chosen speaker cannot be used', { sound: 'speaker' }, true, ['The chosen speaker could not be used for the call'], false],
  ])("an engine report that a call's sound failed says so on screen and keeps the call: %s", async (_name, fields, listed, shown, alert) => {
    const t = await boot();
    // The list decides between two outcomes for 'no-microphone': with a device listed the user
    // gets a message, with none the missing-device alert opens and no message is shown.
    const s = await started(t, { media: { inputAudioDevices: listed ? [{ id: 4, name: 'Desk Microphone', kind: 'audioinput' }] : [] } });
    await s.reply(outgoingState('31', 'CONFIRMED', 200));
    // The message holds `{"id":"31"}`, which takes a call off the list when a hold fails. Here the
    // call has to stay. `fields` adds the kind of sound; without one the report is treated like
    // 'voice'.
    await s.reply({ header: 'ERROR', action: SOUND_FAILED_ACTION, intLevel: 3, message: 'Call 31: a sound failed ({"id":"31"} named in passing)', ...fields });
    expect(s.messages).toEqual(shown);
    expect(s.store.state.deviceAlert).toBe(alert);
    expect(calls(s).activeCalls.map((c: { id: string }) => c.id)).toEqual(['31']);
  });

  it('an engine refusing a command on a call that goes on says so, by the command; a call it no longer holds only leaves the lists', async () => {
    const t = await boot();
    const s = await started(t);
    await s.reply(outgoingState('31', 'CONFIRMED', 200), outgoingState('32', 'CONFIRMED', 200));
    const refusals: [string, string][] = [
      ['answer', 'The call is not ringing'],
      ['dtmf', 'The call is not answered'],
      ['xfer', 'The transfer failed'],
      ['replace', 'Both calls must be answered'],
      ['conference', 'No calls named'],
      ['record', 'The call has no sound to record'],
      ['hold', 'hold failed: the library refused'],
    ];
    // One refusal at a time, so the messages come in the order of the table. 'Call 31' is plain
    // text and no object, so call 31 stays; 'xfer' and 'replace' share one message.
    for (const [action, why] of refusals) await s.reply({ header: 'ERROR', action, requestID: 9, intLevel: 3, message: `Call 31: ${why}` });
    expect(s.messages).toEqual([
      'The call could not be answered',
      'The keypad digits could not be sent',
      'The transfer failed',
      'The transfer failed',
      'The conference could not be changed',
      'The call could not be recorded',
      'The call could not be put on hold or taken off it',
    ]);
    // A hang-up the engine refused, a start it refused (its caller says so) and an unreadable line add nothing.
    await s.reply(
      { header: 'ERROR', action: 'hangup', intLevel: 3, message: 'Call 31: hangup failed: gone' },
      { header: 'ERROR', action: 'call', intLevel: 3, message: 'The line is not registered yet' },
      { header: 'ERROR', action: '', intLevel: 3, message: 'Unreadable command line' },
      // A call the engine no longer holds.
      { header: 'ERROR', action: 'dtmf', intLevel: 3, message: '{"id":"32"} No such call' },
    );
    // Still the 7 messages from the loop: none of the four errors just fed in adds an eighth.
    expect(s.messages).toHaveLength(7);
    // Call 32 was named by an object and is gone without a message, since there is nothing left
    // for the user to act on.
    expect(calls(s).activeCalls.map((c: { id: string }) => c.id)).toEqual(['31']);
  });
});

describe('the dial-selected-text request', () => {
  it.each([
    ['review before dialling opens the new-call screen with the number', { reviewBeforeDialing: true }, null, { name: 'calls-new', query: { number: '5551112222' } }, []],
    ['a started call opens the active-call screen', {}, 12, { name: 'calls-active', query: { session: '12', remoteFormated: '(555) 111-2222' } }, []],
    ['a failed start opens nothing and says so', {}, -1, { name: 'calls-new' }, ['Failed to initiate call to (555) 111-2222']],
  ])('%s', async (_name, settings, id, route, shown) => {
    const t = await boot();
    const s = await started(t, { user: demoUser(settings) });
    t.main().send(ToPage.callSelected, '5551112222');
    await s.flush();
    // With `null` the number is just put on the new-call screen and no call command goes out, so
    // there is no request to answer.
    if (id !== null) {
      const request = s.commands().find((c) => c.action === 'call')!.object.request;
      // Id -1 stands for a start that failed. Id 12 comes back in the route as the text '12'.
      await s.reply({ header: 'CALL_STARTED', requestID: request, id });
    }
    expect(s.router.currentRoute.value).toMatchObject(route);
    expect(s.messages).toEqual(shown);
  });
});

describe('conference reports', () => {
  it("a report naming a pending conference's initiator makes later answers join that conference", async () => {
    const t = await boot();
    const s = await started(t);
    // The conference has no engine id yet, hence -1. Call 1 is its initiator, and calls 2 and 3
    // are expected to join once they are answered.
    await s.store.dispatch('calls/updatePendingConference', { action: 'add', data: { conferenceId: -1, initiator: '1', callIds: ['2', '3'] } });
    await s.reply(outgoingState('2', 'CONFIRMED', 200));
    // The first answer creates the conference, so the command names the initiator together with
    // call 2. Later ones name the newcomer alone.
    expect(s.commands().at(-1)).toMatchObject({ action: 'conference', object: { conferenceID: -1, calls: [{ id: '1' }, { id: '2' }] } });
    // The engine names each member's direction; a member that came in does not ring again.
    const member = status({ id: '1', callState: 'PJSIP_INV_STATE_CONFIRMED', remoteNumber: '5550000001', isInConference: 9, incoming: true, outgoing: false });
    // This report brings the real id: call 1 is the initiator of the pending conference and says
    // it is in conference 9, so 9 takes the place of -1.
    await s.reply({ header: 'CONFERENCE_STATUS', callsInConference: [member] });
    expect(calls(s).activeCalls.find((c: { id: string }) => c.id === '1')).toMatchObject({ isInConference: 9, status: 'Answered', incoming: false });
    expect(calls(s).incoming).toEqual([]);
    await s.reply(outgoingState('3', 'CONFIRMED', 200, '15550000003'));
    // Call 3 joins conference 9 by itself. With -1 here the engine would be asked for a second
    // conference instead.
    expect(s.commands().at(-1)).toMatchObject({ action: 'conference', object: { conferenceID: 9, calls: [{ id: '3' }] } });
    // Calls 2 and 3 have both been sent to the conference, so nobody is awaited and the entry is
    // gone.
    expect(calls(s).pendingConference).toEqual([]);
  });
});

describe('engine errors about devices', () => {
  it.each([
    ['with a microphone the engine page is reloaded, and the line registers again once it has loaded', [{ kind: 'audioinput' }, { kind: 'audiooutput' }], true],
    ['without a microphone nothing is reloaded', [{ kind: 'audiooutput' }], false],
  ])('%s', async (_name, devices, reloads) => {
    // The page's own list of devices decides whether a reload is worth it. It is asked for
    // asynchronously, which is why another flush follows the error reply.
    vi.stubGlobal('navigator', { mediaDevices: { enumerateDevices: async () => devices } });
    const t = await boot();
    const s = await started(t);
    await s.reply({ header: 'ERROR', action: 'devices', intLevel: 3, message: 'no device 5' });
    await s.flush();
    expect(s.bridge.sent.some((m) => m.name === ToHost.reloadEngineWindow)).toBe(reloads);
    // The start accounts for one registration; the second comes after a reload, so its count also
    // shows that the reload was completed.
    expect(actions(s).filter((a) => a === 'account')).toHaveLength(reloads ? 2 : 1);
    // Restoring mocks after each case does not bring back stubbed globals, so `navigator` is put
    // back here for the cases that follow.
    vi.unstubAllGlobals();
  });
});

describe('call commands', () => {
  it('a link call holds only the live call that is not on hold, then opens the started call', async () => {
    const t = await boot();
    const s = await started(t);
    await s.reply(outgoingState('1', 'CONFIRMED', 200), outgoingState('2', 'CONFIRMED', 200, '15550000002'));
    // Puts call 1 on hold before the link arrives, and is itself the first hold command in the
    // list below.
    s.phone.hold('1');
    t.main().send(ToPage.callRequest, '5553334444');
    await s.flush();
    // '1' is the hold made by hand and '2' the one made for the link call. The hold command
    // toggles, so a second one for call 1 would take it off hold.
    expect(s.commands().filter((c) => c.action === 'hold').map((c) => c.object.call)).toEqual(['1', '2']);
    const request = s.commands().find((c) => c.action === 'call')!.object.request;
    await s.reply({ header: 'CALL_STARTED', requestID: request, id: 12 });
    expect(s.router.currentRoute.value).toMatchObject({ name: 'calls-loading', query: { routeName: 'calls-active', session: '12' } });
  });

  it('answering holds the other live call 500 ms later; a conference member leaves its conference alone', async () => {
    const t = await boot();
    const s = await started(t);
    // Calls 1 and 2 share conference 4 and call 3 stands alone, so answering call 1 may put just
    // call 3 on hold: holding call 2 would silence a member of the same conference.
    await s.reply(
      status({ id: '1', callState: 'PJSIP_INV_STATE_CONFIRMED', remoteNumber: '5550000001', isInConference: 4 }),
      status({ id: '2', callState: 'PJSIP_INV_STATE_CONFIRMED', remoteNumber: '5550000002', isInConference: 4 }),
      status({ id: '3', callState: 'PJSIP_INV_STATE_CONFIRMED', remoteNumber: '5550000003' }),
    );
    s.phone.answer('1');
    // 499 ms is one short of the delay, and the single millisecond after it reaches 500, so the
    // two steps pin the exact moment.
    vi.advanceTimersByTime(499);
    expect(actions(s)).not.toContain('hold');
    vi.advanceTimersByTime(1);
    expect(s.commands().filter((c) => c.action === 'hold').map((c) => c.object.call)).toEqual(['3']);
    expect(calls(s).activeCalls.map((c: { hold?: boolean }) => !!c.hold)).toEqual([false, false, true]);
    // The toggled hold survives the next status of that call.
    await s.reply(status({ id: '3', callState: 'PJSIP_INV_STATE_CONFIRMED', remoteNumber: '5550000003' }));
    // The new report has no hold field, so the flag set by the phone has to be carried over when
    // the call's entry is updated.
    expect(calls(s).activeCalls[2].hold).toBe(true);
  });

  it.each([
    ['a started call holds the other live calls 500 ms later', 'c-9', ['1', '2']],
    ['a failed start (id -1) leaves the live calls alone', -1, []],
  ])('%s', async (_name, id, held) => {
    const t = await boot();
    const s = await started(t);
    await s.reply(
      status({ id: '1', callState: 'PJSIP_INV_STATE_CONFIRMED', remoteNumber: '5550000001' }),
      status({ id: '2', callState: 'PJSIP_INV_STATE_CONFIRMED', remoteNumber: '5550000002' }),
    );
    const placed = s.phone.call('5550001111');
    await s.flush();
    const request = s.commands().find((c) => c.action === 'call')!.object.request;
    await s.reply({ header: 'CALL_STARTED', requestID: request, id });
    // The new call is reported too and is then among the live calls itself. It must not be put on
    // hold along with the others, so 'c-9' is absent from the expected list.
    if (id !== -1) await s.reply(outgoingState(String(id), 'CALLING', 100, '5550001111'));
    // A failed start resolves as well, with the id '-1', so a caller cannot rely on a rejection to
    // notice it.
    await expect(placed).resolves.toMatchObject({ id: String(id) });
    vi.advanceTimersByTime(500);
    expect(s.commands().filter((c) => c.action === 'hold').map((c) => c.object.call)).toEqual(held);
  });

  it.each([
    ['conference id 0', [['1', '2'], 0], { conferenceID: 0, calls: [{ id: '1' }, { id: '2' }] }],
    ['no conference id', [['1']], { conferenceID: -1, calls: [{ id: '1' }] }],
  ] as const)('conference with %s', async (_name, args, object) => {
    const t = await boot();
    const s = await started(t);
    // 0 is a valid conference id and has to reach the engine as 0; a test for a falsy value would
    // turn it into -1, the value for a call without one.
    s.phone.conference(...(args as unknown as [string[], number?]));
    expect(s.commands().at(-1)).toMatchObject({ action: 'conference', object });
  });

  it('a recording for a caller with separators lands inside the recordings folder', async () => {
    const t = await boot();
    const s = await started(t);
    // The caller's name holds a slash, backslashes and a step to the parent folder. The separators
    // become hyphens and the two dots shrink to one, which gives 'Ann-Lee-.-x', a single folder
    // name.
    await s.phone.record('31', '01-02-2027_10-00-00-AM', 'Ann/Lee\\..\\x');
    const cmd = s.commands().at(-1)!;
    expect(cmd).toMatchObject({ action: 'record', object: { id: '31' } });
    expect(cmd.object.filename).toBe('C:\\Users\\ann\\Documents\\Zentrivo\\Recordings\\Ann-Lee-.-x\\01-02-2027_10-00-00-AM.wav');
    // The host is asked for the folder by the same cleaned name that stands in the file path; if
    // the two differed, the recording would be written to a folder nobody had asked for.
    expect(s.bridge.sent.find((m) => m.name === ToHost.recordingsFolder)?.payload).toBe('Ann-Lee-.-x');
  });

  it('a call keeps its own recording state, toggled by each record command and gone with the call', async () => {
    const t = await boot();
    const s = await started(t);
    await s.reply(outgoingState('31', 'CONFIRMED', 200), outgoingState('32', 'CONFIRMED', 200, '15550000002'));
    // `recording` may be absent on a call that was not recorded, so it is turned into a plain
    // boolean before the comparison.
    const recording = () => calls(s).activeCalls.map((c: { id: string; recording?: boolean }) => [c.id, !!c.recording]);
    await s.phone.record('31', 'a', 'Ann');
    expect(recording()).toEqual([['31', true], ['32', false]]);
    // An ordinary status report says nothing about recording and must not clear the flag.
    await s.reply(outgoingState('31', 'CONFIRMED', 200));
    expect(recording()).toEqual([['31', true], ['32', false]]);
    // The second command for call 31 ends its recording, while the first one for call 32 starts
    // another: one flag shared by the calls would get both wrong.
    await s.phone.record('31', 'b', 'Ann');
    await s.phone.record('32', 'c', 'Bo');
    expect(recording()).toEqual([['31', false], ['32', true]]);
    // Call 32 ends and the same id comes back in one reply. The new call starts without a
    // recording, so the flag may not be remembered by id.
    await s.reply(outgoingState('32', 'DISCONNECTED', 200, '15550000002'), outgoingState('32', 'CONFIRMED', 200, '15550000002'));
    expect(recording()).toEqual([['31', false], ['32', false]]);
  });

  it.each([
    ['../../etc', '-.-etc'],
    ['a:b*c?', 'abc'],
    ['CON', '_CON'],
    ['..', 'Unknown'],
  ])('a safe folder name for %s', (input, expected) => {
    // The rows cover path separators, characters that Windows does not allow in names and that are
    // dropped, a device name reserved by Windows, and a name of which nothing is left and which
    // becomes 'Unknown'.
    expect(safeName(input)).toBe(expected);
  });

  it('sign-out hangs up every live call, then deregisters and signs the engine out, and asks for the sign-in size', async () => {
    const t = await boot();
    const s = await started(t);
    await s.reply(outgoingState('1', 'CONFIRMED', 200), outgoingState('2', 'CONFIRMED', 200, '15550000002'));
    // The number of lines serves as an index into the commands, which works because a line holds
    // one command.
    const before = s.lines().length;
    await s.phone.deregister();
    await s.flush();
    // The calls are hung up while the line is still registered and the engine signed in; the other
    // way round the engine would be asked to end calls after its sign-out.
    expect(s.commands().slice(before).map((c) => [c.action, c.object.call])).toEqual([
      ['hangup', '1'],
      ['hangup', '2'],
      ['deregister', undefined],
      ['logout', undefined],
    ]);
    expect(s.bridge.sent.at(-1)?.name).toBe(ToHost.signInSize);
    // Replies after sign-out are no longer read.
    await s.reply(ringing('9'));
    expect(calls(s).incoming).toEqual([]);
  });
});

describe('the phone wrapper over the bridge', () => {
  it('a new start disables the wrapper before it; its traces mask the password', async () => {
    const bridge = createFakeBridge();
    const phone = await createPhone({ ...defaultPhoneDeps(), bridge: () => bridge, windows: true });
    // Creating the phone does not make a wrapper yet; that happens with `newWrapper`, so code that
    // reads it earlier has to expect null.
    expect(phone.wrapper).toBeNull();
    const first = phone.newWrapper();
    expect(first.debugDescription).toBe('Phone Wrapper');
    const seen: unknown[] = [];
    first.on('accountstatus', (r: unknown) => seen.push(['first', r]));
    // Both wrappers listen on the same bridge from here on, so a reply would reach the two of them
    // if the first had not been disabled.
    const second = phone.newWrapper();
    second.on('accountstatus', (r: unknown) => seen.push(['second', r]));
    expect(first.listenersDisabled).toBe(true);
    bridge.emit(EngineMessage.output, replyPiece({ header: 'ACCOUNT_STATUS', statusCode: 403, echo: 'password=hunter22' }).slice('Zentrivo'.length));
    // One entry, from the second wrapper. The listener gets the reply with the password unchanged;
    // masking applies to what is printed and leaves the data alone.
    expect(seen).toEqual([['second', { header: 'ACCOUNT_STATUS', statusCode: 403, echo: 'password=hunter22' }]]);
    expect(printed.join('\n')).not.toContain('hunter22');
  });
});
