// The softphone end to end: the real host on the Chromium shell signs in against the
// provider, registers the demo line at kamailio and places and takes calls with the far
// end, all through the app's own windows (the main window and the incoming-call popup).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import { FAR_END_NUMBERS, demoLines, fileCall, kamailioProblem, startSipPeers, type FarEnd, type FarEndCallView, type SipLine, type SipPeers } from '../provider/sip/index';
import { restState } from '../provider/rest-state';
import { START_TIMEOUT_MS } from '../ipc/engine';
import { ToPage } from '../ipc/messages';
import type { ChromiumWindow } from '../host/shell/chromium';
import { DEMO_PASSWORD } from '../testing/provider/leaks';
import { FAKE_MEDIA_ARGS } from '../testing/engine/sipRig';
import { startHostedApp, storeState, submitSignInForm, type HostedApp } from './pageKit';

/**
 * Worked out while the module loads, because describe.skipIf needs its condition when the suites
 * are collected, before a hook has run. A truthy value is the reason itself: it is printed once
 * and skips both suites.
 */
const missing = kamailioProblem();
if (missing) console.warn(`Softphone browser tests skipped: ${missing}`);

const LINE = demoLines()[0];
const FAR = '5001_201';
const DIALLED = '(212) 555-0100';
/**
 * A reverse lookup: the number whose entry points at FAR. It is the bare-digit partner of DIALLED,
 * so the two must stay the same number; the call log and the recent list are compared with these
 * digits, not with the formatted text.
 */
const DIALLED_DIGITS = Object.keys(FAR_END_NUMBERS).find((n) => FAR_END_NUMBERS[n] === FAR)!;

/**
 * startAll assigns these five anew before each test, and the helpers below read them at call time,
 * so no helper works until startAll has set them.
 */
let provider: Provider;
let peers: SipPeers;
let farEnd: FarEnd;
let app: HostedApp;
let page: Page;

/** The far end's newest call on a line, once it satisfies the check. */
async function farCall(line: string, check: (c: FarEndCallView) => boolean): Promise<FarEndCallView> {
  // Kept outside the poll so that the view which passed the check is the one returned, rather than
  // a later view whose state may have moved on.
  let found: FarEndCallView | undefined;
  await expect
    .poll(async () => {
      // The last entry counts as the newest call. Earlier calls on the line are ignored, so an
      // ended call from a previous round cannot satisfy a check meant for the current one. With no
      // calls yet, found is undefined and the poll goes on.
      const calls = (await farEnd.view(line)).calls;
      found = calls[calls.length - 1];
      return !!found && check(found);
    }, { timeout: 20000 })
    .toBe(true);
  return found!;
}

/** The window of a role once its page is there. */
async function windowOf(role: string): Promise<ChromiumWindow> {
  let win: ChromiumWindow | undefined;
  // The assignment inside the poll keeps the window that was found. Only the first window of the
  // role is taken, so a test that opens the popup repeatedly has to see the old one gone first.
  await expect.poll(() => (win = app.shell.windowsByRole(role)[0] as ChromiumWindow | undefined) !== undefined, { timeout: 20000 }).toBe(true);
  await win!.whenAttached();
  return win!;
}

/**
 * A missing list in the store reads as an empty one, so callers can take its length at any time.
 */
const liveCalls = () => storeState<{ id: string; hold: boolean }[]>(page, 'calls.activeCalls').then((l) => l ?? []);

/** The provider, the SIP peers (the registrar with the given lines) and the app signed in on the dialpad. */
async function startAll(lines?: SipLine[]): Promise<void> {
  // The order matters: the call handler files finished calls with the provider, and the app is
  // started with the settings the SIP peers hand out, so provider, peers and app come up in that
  // sequence.
  provider = await startProvider();
  peers = await startSipPeers({ farEnd: true, lines, onCall: (call) => fileCall(provider, call, FAR_END_NUMBERS) });
  farEnd = peers.farEnd!;
  app = await startHostedApp(provider, { env: peers.settings, extraArgs: FAKE_MEDIA_ARGS, folderPrefix: 'zentrivo-softphone-' });
  page = app.page;
  await page.waitForSelector('[data-screen="login"]', { timeout: 20000 });
  await submitSignInForm(page, 'demo', DEMO_PASSWORD);
  await page.waitForFunction(() => location.hash.startsWith('#/calls/new'), null, { timeout: 20000 });
  // Recording needs the app's store in the page, and it lives on the page's window object, so a
  // reload would lose it. Messages shown before this point are not in the list.
  await recordMessages();
}

async function stopAll(): Promise<void> {
  // Taken down in the reverse of the start order. The optional calls cover a start that failed
  // before everything was set, and a failing peers stop is swallowed so that the provider is still
  // closed.
  await app?.stop();
  await peers?.stop().catch(() => {});
  await provider?.close();
}

/** Every short message the main window shows from now on (each shows for a few seconds only). */
async function recordMessages(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __messages?: string[] };
    // A second subscription would record each message twice and break the tests that count them.
    if (w.__messages) return;
    w.__messages = [];
    // Vue 3 leaves the app instance on its mount element, which gives the test the live store
    // without a hook in the app.
    const store = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$store;
    // Vuex calls subscribers after the mutation has been applied, so the state passed in already
    // holds the text this message set.
    store.subscribe((m: { type: string }, state: { gui?: { snackbar?: { text?: string } } }) => {
      if (m.type === 'gui/showMessage') w.__messages!.push(state.gui?.snackbar?.text ?? '');
    });
  });
}
const messages = () => page.evaluate(() => (window as unknown as { __messages?: string[] }).__messages ?? []);
const lastMessage = async () => (await messages()).at(-1) ?? '';

async function dial(number: string): Promise<void> {
  await page.waitForSelector('[data-test="dialpad-call"]', { timeout: 20000 });
  await page.locator('#contact-search').fill(number);
  await page.locator('[data-test="dialpad-call"]').click();
}

/** The line state of the top bar's devices control. */
async function lineState(): Promise<string> {
  // The click is made only while the line text is hidden. This function is polled, and a click on
  // each pass could close again what the previous pass opened.
  if (!(await page.locator('[data-test="line-registration"]').isVisible())) await page.locator('[data-test="audio-devices"]').click();
  return page.locator('[data-test="line-registration"]').innerText();
}

describe.skipIf(!!missing)('softphone with a line whose secret the registrar does not take', () => {
  // Only the SIP peers get the altered secrets; the provider is started without them, so the two
  // sides disagree about the line. The spread makes copies and leaves the demo lines as they were.
  // The long hook timeout is needed because startAll chains several waits of up to 20 seconds.
  beforeEach(() => startAll(demoLines().map((l) => ({ ...l, secret: `${l.secret}-changed` }))), 120000);
  afterEach(stopAll);

  it('shows the refused registration in the top bar and says why a dialled call cannot be placed', async () => {
    const refused = `Line ${LINE.name} is not registered: Forbidden (403)`;
    await expect.poll(() => storeState(page, 'calls.lineRegistration.code'), { timeout: 30000 }).toBe(403);
    await expect.poll(() => page.locator('[data-test="line-registration-badge"] .v-badge__badge').isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(lineState, { timeout: 10000 }).toContain(refused);
    // lineState may have left the devices panel open; it is dismissed before the dialpad is used.
    await page.keyboard.press('Escape');
    // (The registration's answer may have come before the messages were recorded.)
    const before = (await messages()).length;
    await dial(DIALLED);
    // Comparing the part after the earlier count proves that dialling itself produced exactly one
    // message. With one message before and two after, slice(1) leaves just the new one.
    await expect.poll(async () => (await messages()).slice(before), { timeout: 10000 }).toEqual([refused]);
    expect(await page.evaluate(() => location.hash)).not.toContain('calls/active');
    // An empty list shows that the attempt never reached the far end, which the page's own state
    // could not prove.
    expect((await farEnd.view(FAR)).calls).toEqual([]);
  });
});

describe.skipIf(!!missing)('softphone through the app against kamailio and the far end', () => {
  beforeEach(() => startAll(), 120000);
  afterEach(stopAll);

  it('registers the demo line: the profile status turns 1', async () => {
    // The other tests of this suite wait for the same value before they call, since a far-end call
    // can only ring a line that is registered.
    await expect.poll(() => storeState(page, 'user.profile.status'), { timeout: 30000 }).toBe(1);
  });

  it('rings the popup for a far-end call; answered there, the call goes live with audio received', async () => {
    await expect.poll(() => storeState(page, 'user.profile.status'), { timeout: 30000 }).toBe(1);
    await farEnd.call(FAR, LINE.name);
    const popup = await windowOf('incoming');
    const card = popup.page!;
    await card.waitForSelector('button.answer', { timeout: 20000 });
    await card.locator('button.answer').click();

    await expect.poll(() => liveCalls().then((l) => l.length), { timeout: 20000 }).toBe(1);
    await page.waitForSelector('[data-test="active-call"]', { timeout: 20000 });
    await farCall(FAR, (c) => c.state === 'confirmed');
    // Polled apart from the confirmed state, because signalling can complete before any audio
    // flows. Both counters must rise, so audio has to pass in both directions.
    await farCall(FAR, (c) => c.bytesReceived > 0 && c.bytesSent > 0);
  });

  it("a far side the engine cannot play says so in the main window, once, and the call goes on", async () => {
    await expect.poll(() => storeState(page, 'user.profile.status'), { timeout: 30000 }).toBe(1);
    // The engine page's speaker refuses to play, as it does when its output is gone.
    const engine = (await windowOf('engine')).page!;
    // Replaced on the prototype and before the call, so that audio elements created later are
    // affected too. It applies to the engine's page alone; the main window keeps its own play.
    await engine.evaluate(() => {
      HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException('The output device is gone', 'NotAllowedError'));
    });
    await farEnd.call(FAR, LINE.name);
    const card = (await windowOf('incoming')).page!;
    await card.waitForSelector('button.answer', { timeout: 20000 });
    await card.locator('button.answer').click();
    await farCall(FAR, (c) => c.state === 'confirmed');
    await expect.poll(messages, { timeout: 20000 }).toContain("The other party's voice could not be played");
    await page.locator('[data-test="snackbar-text"]').waitFor({ timeout: 10000 });
    // The poll above proves only that the text appeared; this count proves it was not repeated.
    expect((await messages()).filter((m) => m === "The other party's voice could not be played")).toHaveLength(1);
    expect((await liveCalls()).length).toBe(1);
  });

  it("a microphone and a speaker the engine cannot use say so in the main window, once each, and the call goes on", async () => {
    await expect.poll(() => storeState(page, 'user.profile.status'), { timeout: 30000 }).toBe(1);
    // The engine page's capture is refused and its chosen speaker cannot be taken.
    const engine = (await windowOf('engine')).page!;
    await engine.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      (HTMLMediaElement.prototype as unknown as { setSinkId(id: string): Promise<void> }).setSinkId = () => Promise.reject(new DOMException('The device is gone', 'NotFoundError'));
    });
    // The agent's speaker, which the main window sends the engine a moment after its start
    // (during the call at the latest: the engine then moves the call to it).
    await expect.poll(() => storeState(page, 'media.selectedAudioOutputDevice.id'), { timeout: 20000 }).toBeDefined();
    const micText = 'Check OS microphone permissions and restart the application';
    const speakerText = 'The chosen speaker could not be used for the call';
    // The recorded messages add up over both rounds, so in the second round the text check is
    // already met by the first; whether anything was repeated is decided by the count after the
    // loop. That count sorts the texts because the two failures may come in either order, and
    // "Check" sorts before "The", matching the expected pair.
    for (let round = 0; round < 2; round++) {
      await farEnd.call(FAR, LINE.name);
      const card = (await windowOf('incoming')).page!;
      await card.waitForSelector('button.answer', { timeout: 20000 });
      await card.locator('button.answer').click();
      await farCall(FAR, (c) => c.state === 'confirmed');
      await expect.poll(messages, { timeout: 20000 }).toEqual(expect.arrayContaining([micText, speakerText]));
      expect((await liveCalls()).length).toBe(1);
      await farEnd.hangup(FAR);
      // The line must be free before the next round, or the second call would arrive during the
      // first.
      await expect.poll(() => liveCalls().then((l) => l.length), { timeout: 20000 }).toBe(0);
    }
    // The second call failed the same ways: nothing new.
    expect((await messages()).filter((m) => m === micText || m === speakerText).sort()).toEqual([micText, speakerText]);
  });

  it('closes the incoming-call popup when the far end hangs up before the answer, each of several times', async () => {
    await expect.poll(() => storeState(page, 'user.profile.status'), { timeout: 30000 }).toBe(1);
    for (let round = 0; round < 3; round++) {
      await farEnd.call(FAR, LINE.name);
      await windowOf('incoming');
      // The far end placed this call, so it sees "progress" while the app rings; a call it
      // receives shows "ringing" instead. Waiting for it makes sure the hangup meets a call that
      // is still unanswered.
      await farCall(FAR, (c) => c.state === 'progress');
      await farEnd.hangup(FAR);
      // Besides being the point of the test, this keeps the next round from picking up the old
      // popup.
      await expect.poll(() => app.shell.windowsByRole('incoming').length, { timeout: 20000 }).toBe(0);
      await expect.poll(() => liveCalls().then((l) => l.length), { timeout: 20000 }).toBe(0);
    }
  });

  it('dials a number from the dialpad, holds the answered call and hangs up back to the dialpad', async () => {
    await expect.poll(() => storeState(page, 'user.profile.status'), { timeout: 30000 }).toBe(1);
    await page.waitForSelector('[data-test="dialpad-call"]', { timeout: 20000 });
    await page.locator('#contact-search').fill(DIALLED);
    await page.locator('[data-test="dialpad-call"]').click();
    await page.waitForSelector('[data-test="active-call"]', { timeout: 20000 });
    // The far end answers only when told to further down, so the calling state holds long enough
    // to be read.
    await expect.poll(() => page.locator('[data-test="active-call-state"]').innerText(), { timeout: 20000 }).toContain('Calling');

    await farCall(FAR, (c) => c.state === 'ringing');
    await farEnd.answer(FAR);
    await farCall(FAR, (c) => c.state === 'confirmed');

    await page.locator('[data-test="call-hold"]').click();
    // allInnerTexts gives an array, so toContain needs a label that is exactly "Unhold".
    await expect.poll(() => page.locator('.active-call__label').allInnerTexts(), { timeout: 20000 }).toContain('Unhold');
    // The label shows only the app's view; this confirms that the hold reached the other side.
    await farCall(FAR, (c) => c.heldByRemote);

    await page.locator('[data-test="call-hangup"]').click();
    await page.waitForFunction(() => location.hash.startsWith('#/calls/new'), null, { timeout: 20000 });
    await farCall(FAR, (c) => c.state === 'ended');
    const recent = await storeState<{ value: string }[]>(page, 'calls.recent');
    // Formatting and any country prefix are dropped before comparing: "+1 (212) 555-0100" becomes
    // "12125550100", and its last ten digits are "2125550100".
    expect(recent.map((r) => r.value.replace(/\D/g, '').slice(-10))).toContain(DIALLED_DIGITS);

    // The provider filed the call, and its push put it at the top of the app's call log.
    await expect.poll(() => restState(provider).cdrs.filter((e) => e.dir === 'out' && e.status === 'answer' && String(e.snumber).endsWith(DIALLED_DIGITS) && !String(e.callid).startsWith('c-')).length, { timeout: 20000 }).toBe(1);
    const filed = restState(provider).cdrs.find((e) => e.dir === 'out' && !String(e.callid).startsWith('c-'))!;
    await expect.poll(async () => (await storeState<{ callid: string }[]>(page, 'calls.list'))?.[0]?.callid, { timeout: 20000 }).toBe(filed.callid);
  });

  it('with the registrar stopped, the line shows the server error and a dialled call says so', async () => {
    await expect.poll(() => storeState(page, 'user.profile.status'), { timeout: 30000 }).toBe(1);
    await peers.kamailio.stop();
    await expect.poll(() => storeState(page, 'calls.lineRegistration.code'), { timeout: 30000 }).toBe(503);
    await expect.poll(lineState, { timeout: 10000 }).toContain('Call disconnected. Server error (503)');
    // The line's failure was told when it happened.
    expect(await messages()).toContain('Call disconnected. Server error (503)');
    await page.keyboard.press('Escape');
    // The same text is already in the list from the lost registration, so only messages after this
    // count can show that dialling reported it again.
    const before = (await messages()).length;
    await dial(DIALLED);
    await expect.poll(async () => (await messages()).slice(before), { timeout: 10000 }).toEqual(['Call disconnected. Server error (503)']);
  });

  it('a start whose answer comes after its wait leaves no call up on either side', async () => {
    await expect.poll(() => storeState(page, 'user.profile.status'), { timeout: 30000 }).toBe(1);
    // The engine's answer to the call command comes after the start's wait (as behind a busy engine); the far end answers at once.
    await farEnd.setAutoAnswer(FAR, true);
    const main = app.main;
    const send = main.send.bind(main);
    // Only the engine's CALL_STARTED output is held back, to one second past the start's wait;
    // everything else passes at once and so overtakes it. The match is on the serialized text, so
    // it depends on that exact spacing. It must be in place before dialling.
    main.send = (name: string, payload?: unknown) => {
      if (name === ToPage.engineOutput && String(payload).includes('"header":"CALL_STARTED"')) setTimeout(() => send(name, payload), START_TIMEOUT_MS + 1000);
      else send(name, payload);
    };
    await page.evaluate((name) => {
      const w = window as unknown as { zentrivoHost: { on(n: string, h: (p: string) => void): void }; __output: string[] };
      // Collects the raw output as the page receives it, from before the call is dialled. The
      // pieces are joined before searching, so a match may span two of them.
      w.__output = [];
      w.zentrivoHost.on(name, (p) => w.__output.push(p));
    }, ToPage.engineOutput);
    await dial(DIALLED);
    await expect.poll(lastMessage, { timeout: 10000 }).toBe('Failed to initiate call.');
    // The call went up meanwhile; its late start is hung up at once.
    const output = () => page.evaluate(() => (window as unknown as { __output: string[] }).__output.join(''));
    let started = -1;
    // The pattern cannot cross a closing brace, so the id comes from the same object as the
    // header. Until the late answer arrives there is no match, the value is -1 and the poll
    // continues.
    await expect.poll(async () => (started = Number(/"header":"CALL_STARTED"[^}]*"id":(\d+)/.exec(await output())?.[1] ?? -1)), { timeout: 30000 }).toBeGreaterThan(0);
    // Tied to the id just read, so the disconnect has to belong to the call that started late.
    await expect.poll(async () => new RegExp(`"id":${started},"callState":"PJSIP_INV_STATE_DISCONNECTED"`).test(await output()), { timeout: 20000 }).toBe(true);
    // The length check is needed because every() is true for an empty list; without it, a call
    // that never arrived would pass as ended.
    await expect.poll(async () => (await farEnd.view(FAR)).calls.length === 1 && (await farEnd.view(FAR)).calls.every((c) => c.state === 'ended'), { timeout: 20000 }).toBe(true);
    await expect.poll(() => liveCalls().then((l) => l.length), { timeout: 20000 }).toBe(0);
    expect(await liveCalls()).toEqual([]);
  });
});
