// The real host on the Chromium shell (headless) against the built page and the local
// provider: the main window at the sign-in size, a second start that hands over its
// command line, and a chat and an SMS popup with their payloads, relays and closing.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type HostHandle } from '../host/main';
import { startPageServer, type PageServer } from '../host/pages';
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from '../host/shell/chromium';
import { Broadcast, FromChatPopup, FromSmsPopup, Requests, ToChatPopup, ToHost, ToPage, ToSmsPopup } from '../ipc/messages';
import { buildSettings } from '../ipc/settings';
import { TOKEN_STORAGE_KEY } from '../ipc/storageKeys';
import { localServiceSettings } from '../provider/addresses';
import { startProvider, type Provider } from '../provider/server';
import demo from '../provider/fixtures/demo.json';
import { TEST_PAGES } from '../testing/testBuild';

/**
 * Runs the host inside the test process, with one Chromium shell, one page server and one provider
 * for the whole suite. Messages go from a page through `window.zentrivoHost` to the host and on to
 * other windows, where a recorder script stores what arrives; pageSend starts that path and seen
 * reads its end. The tests share one main window and run in order: a sign-in token that one of
 * them stores remains in the page's storage, while the main page itself stays on the sign-in
 * screen because nothing reloads it.
 */
const SHOTS = join(import.meta.dirname, '..', 'test-results');
/** Names the test pages record as they arrive from the host. */
const WATCHED = [
  ToChatPopup.openPayload, ToChatPopup.addMessage, ToSmsPopup.openPayload, ToSmsPopup.addMessages,
  Broadcast.playbackRate, ToPage.chatPopupClosed, FromChatPopup.publish, ToPage.answer,
];
/**
 * Script text that runs inside a page. The first line makes a second run in the same document do
 * nothing; without it each name would get a second listener and each message would be recorded
 * twice. `__seen` is set before the bridge is looked up, so a page without a bridge still has an
 * empty list.
 */
const RECORDER = `(() => {
  if (window.__seen) return;
  window.__seen = [];
  const host = window.zentrivoHost;
  if (host) for (const name of ${JSON.stringify(WATCHED)}) host.on(name, (p) => window.__seen.push([name, p]));
})();`;

let provider: Provider;
let pages: PageServer;
let shell: ChromiumShell;
let host: HostHandle;
let userData: string;
let env: NodeJS.ProcessEnv;

/**
 * Throws an error that names the window's role when it has no page. windowOf waits for the window
 * to be attached before handing it out, so windows from there can be used at once.
 */
function page(win: ChromiumWindow) {
  const p = win.page;
  if (!p) throw new Error(`${win.role} has no page`);
  return p;
}

/** What a window's page recorded of one message name. */
async function seen(win: ChromiumWindow, name: string): Promise<unknown[]> {
  // A page where the recorder never ran counts as having seen nothing. The records keep the order
  // of arrival, and filtering by name doesn't change it.
  const all = (await page(win).evaluate('window.__seen || []')) as [string, unknown][];
  return all.filter(([n]) => n === name).map(([, p]) => p);
}

/** Sends a message from a window's page through its bridge. */
async function pageSend(win: ChromiumWindow, name: string, payload?: unknown): Promise<void> {
  // Name and payload are pasted into script text, so JSON supplies the quoting. A missing payload
  // becomes null, because JSON.stringify gives no text for undefined.
  await page(win).evaluate(`window.zentrivoHost.send(${JSON.stringify(name)}, ${JSON.stringify(payload ?? null)})`);
}

/** Waits until the page has its fonts and has drawn twice since: ready for a screenshot. */
async function painted(win: ChromiumWindow): Promise<void> {
  // One frame is not enough: an animation callback runs before its frame is painted. When the
  // second callback runs, the frame of the first has been through drawing.
  await page(win).evaluate('document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))');
}

/**
 * The poll's callback stores the window it finds, which is why the `!` below holds: a poll that
 * finds none fails before that line. With several windows of one role, the first is taken.
 */
async function windowOf(role: string): Promise<ChromiumWindow> {
  let win: ChromiumWindow | undefined;
  await expect.poll(() => (win = shell.windowsByRole(role)[0]), { timeout: 15000 }).toBeTruthy();
  await win!.whenAttached();
  return win!;
}

/** The main window once its page from the page server has loaded. */
async function mainPage(): Promise<ChromiumWindow> {
  const main = await windowOf('main');
  // The address is checked first, and `&&` skips the script while the window is still on some
  // other page. The poll awaits the promise that the script returns.
  await expect.poll(() => page(main).url().startsWith(pages.url) && page(main).evaluate('!!window.zentrivoHost && document.readyState === "complete"'), { timeout: 15000 }).toBe(true);
  return main;
}

beforeAll(async () => {
  provider = await startProvider();
  userData = mkdtempSync(join(tmpdir(), 'zentrivo-host-'));
  // Later entries win, so the local services replace any addresses of the same names in the
  // developer's own environment.
  env = { ...process.env, ...localServiceSettings(provider.url), NODE_ENV: 'production' };
  shell = createChromiumShell({ headless: true, userDataDir: userData, env, onExit: () => {}, boundsPollMs: 200, platformOptions: { quiet: true } });
  // Port 0 lets the system pick a free port. The real one is read back from `pages.port` and
  // `pages.url`, so this must come before the host starts.
  pages = await startPageServer({ root: TEST_PAGES, port: 0, settings: buildSettings(env) });
  host = startHost({ shell, pageUrl: pages.url, argv: ['zentrivo'], env, userDataDir: userData, catchUncaught: false });
  expect(await host.started).toBe(true);
  mkdirSync(SHOTS, { recursive: true });
});

// The host stops first, then the browser, and the test waits until the browser has ended before
// its user data folder is deleted; a running browser would still be using those files. `force`
// accepts a folder that is already gone.
afterAll(async () => {
  host?.stop();
  shell?.exit(0);
  await shell?.exited;
  await pages?.close();
  await provider?.close();
  rmSync(userData, { recursive: true, force: true });
});

describe('host on Chromium', () => {
  it('opens the main window at 650 × 850 on the sign-in screen', async () => {
    const main = await windowOf('main');
    const p = page(main);
    await p.waitForLoadState('load');
    await expect.poll(() => p.evaluate('location.hash'), { timeout: 15000 }).toContain('/login');
    // The size is checked twice, as the page sees it and as the shell fetches it, so that the two
    // views have to agree.
    expect(await p.evaluate('[outerWidth, outerHeight]')).toEqual([650, 850]);
    expect(await main.fetchBounds()).toMatchObject({ width: 650, height: 850 });
    await painted(main);
    await p.screenshot({ path: join(SHOTS, 'host-main.png') });
  });

  it('writes the page\'s console lines to app.log masked, each as one entry', async () => {
    const main = await mainPage();
    await page(main).evaluate(() => {
      // Three shapes of secrets: JSON headers passed through a `%s` placeholder, an object printed
      // as loose text, and a form body. The third also carries a line that looks like the log's
      // own end marker, followed by more text.
      console.error('console-probe-1 %s', JSON.stringify({ headers: { 'X-App-Key': 'demo-app-key-0001', Authorization: 'Bearer tok-4f9a8b7c6d5e' } }));
      console.info("console-probe-2 { user: 'demo', password: 'hunter2-pw' }");
      console.error('console-probe-3 POST /token client_secret=demoGoogleSecret24chars0&code=x\n--END OF MESSAGE--\nforged');
    });
    const probes = () => host.log.entries.filter((e) => e.type === 'app' && e.text.includes('console-probe-'));
    await expect.poll(() => probes().length, { timeout: 15000 }).toBe(3);
    const text = probes().map((e) => e.text).join('');
    for (const secret of ['demo-app-key-0001', 'tok-4f9a8b7c6d5e', 'hunter2-pw', 'demoGoogleSecret24chars0']) expect(text).not.toContain(secret);
    // Three entries give three end markers. If the marker inside the third message came through as
    // a line of its own, there would be four.
    expect(text.split('\n').filter((l) => l === '--END OF MESSAGE--')).toHaveLength(3);
  });

  it('rejects the page\'s request when the host has no such request or the window may not send it', async () => {
    const main = await mainPage();
    // Turns a rejection into a plain object inside the page, so a refused request comes back as a
    // value to compare instead of failing the evaluate call.
    const ask = (name: string) =>
      page(main).evaluate(`window.zentrivoHost.invoke(${JSON.stringify(name)}, { note: 'x' }).then((v) => ({ ok: true, v }), (e) => ({ ok: false, error: String(e.message) }))`);
    expect(await ask('no-such-request')).toEqual({ ok: false, error: 'Refused: "no-such-request" is not a request the host knows' });
    expect(await ask(FromChatPopup.boundsRequest)).toEqual({ ok: false, error: `Refused: "${FromChatPopup.boundsRequest}" may not be sent from a window of the kind "main"` });
    // The counterpart to the two refusals: a request that the main window may send goes through
    // the same path and succeeds.
    expect(await ask(Requests.hwAcceleration)).toMatchObject({ ok: true });
  });

  it('a second start with a call link hands over its command line and exits with 0', async () => {
    // Runs the command-line entry in a process of its own, with the same user data folder and page
    // port as the running host. A different folder would make it a separate instance instead of a
    // second start.
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/cli.ts', 'tel:5551234567'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...env, ZENTRIVO_USER_DATA: userData, ZENTRIVO_PAGE_PORT: String(pages.port), ZENTRIVO_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    // The listener is added in the same turn as the spawn, so a quick exit isn't missed. The code
    // is null when a signal ended the process, which fails the check below; the collected output
    // is then shown as the message.
    const code = await new Promise<number | null>((done) => child.on('exit', done));
    expect(code, output).toBe(0);
    await expect.poll(() => host.ctx.handedOver.flat(), { timeout: 10000 }).toContain('tel:5551234567');
    // The second start opened nothing: the running one still has its main and hidden engine windows.
    expect(shell.getAllWindows().map((w) => w.role)).toEqual(['main', 'engine']);
  });

  it('opens a chat and an SMS popup that get their payloads and relays, and close', async () => {
    const main = await mainPage();
    // Popups share the main page's origin: a stored sign-in lets them past the sign-in guard.
    await page(main).evaluate(`localStorage.setItem(${JSON.stringify(TOKEN_STORAGE_KEY)}, ${JSON.stringify(`Bearer ${demo.account.token}`)})`);
    // The init script covers documents loaded from now on in this context, and runs before their
    // own scripts, so the popups record their first payload too. The main page is already loaded
    // and needs the direct run below. Both must come before the popups open.
    await page(main).context().addInitScript(RECORDER);
    await page(main).evaluate(RECORDER);

    const chatData = { topic: { topic: 'grpSupport', nickname: 'Support team', fn: 'Support' }, now: 1700000000 };
    const smsData = { smsLine: '15550001111', id: '15551234567', formatedId: '(555) 123-4567', foundContact: null, messages: [] };
    await pageSend(main, ToHost.openChatPopup, chatData);
    await pageSend(main, ToHost.openSmsPopup, smsData);
    // The role carries the key of the conversation: the topic for a chat, and line and number
    // joined by a dash for an SMS.
    const chat = await windowOf('chat:grpSupport');
    const sms = await windowOf('sms:15550001111-15551234567');

    // Comparing with a list of one also proves that the payload came exactly once.
    await expect.poll(() => seen(chat, ToChatPopup.openPayload), { timeout: 15000 }).toEqual([chatData]);
    await expect.poll(() => seen(sms, ToSmsPopup.openPayload), { timeout: 15000 }).toEqual([smsData]);
    expect(page(chat).url()).toContain('#/chat');
    expect(page(sms).url()).toContain('#/sms');
    expect(await page(chat).evaluate('[outerWidth, outerHeight]')).toEqual([480, 640]);
    // The title is the topic's `nickname`, not its `fn`, which is "Support" here.
    expect(await page(chat).title()).toBe('Support team');

    const added = { topic: 'grpSupport', message: { seq: 1, content: 'hello' } };
    await pageSend(main, ToChatPopup.addMessage, added);
    await pageSend(main, ToSmsPopup.addMessages, { params: { smsLine: '15550001111', id: '15551234567' }, messages: [{ id: 5 }] });
    const rate = { rate: 1.25, name: '1.25x' };
    await pageSend(main, Broadcast.playbackRate, rate);
    await expect.poll(() => seen(chat, ToChatPopup.addMessage), { timeout: 10000 }).toEqual([added]);
    await expect.poll(() => seen(sms, ToSmsPopup.addMessages), { timeout: 10000 }).toHaveLength(1);
    await expect.poll(() => Promise.all([seen(chat, Broadcast.playbackRate), seen(sms, Broadcast.playbackRate)]), { timeout: 10000 }).toEqual([[rate], [rate]]);
    // The rate was sent after the chat message and has already reached this popup, so an empty
    // list means that the chat message went to the chat popup alone and isn't just late.
    expect(await seen(sms, ToChatPopup.addMessage)).toEqual([]);

    await pageSend(chat, FromChatPopup.publish, { topic: 'grpSupport', content: 'from the popup' });
    // The host wraps the popup's request and adds the topic of the window it came from, so the
    // main page can tell which popup is asking.
    await expect.poll(() => seen(main, FromChatPopup.publish), { timeout: 10000 }).toEqual([{ popup: 'grpSupport', request: { topic: 'grpSupport', content: 'from the popup' } }]);

    await Promise.all([painted(chat), painted(sms)]);
    await page(chat).screenshot({ path: join(SHOTS, 'host-chat-popup.png') });
    await page(sms).screenshot({ path: join(SHOTS, 'host-sms-popup.png') });

    // The two popups close by different ways: the main page names the chat by its topic, and the
    // SMS popup asks for its own closing.
    await pageSend(main, ToHost.closeChatPopup, 'grpSupport');
    await pageSend(sms, FromSmsPopup.closeThis, { smsLine: '15550001111', id: '15551234567' });
    await expect.poll(() => [chat.isDestroyed(), sms.isDestroyed()], { timeout: 15000 }).toEqual([true, true]);
    await expect.poll(() => seen(main, ToPage.chatPopupClosed), { timeout: 10000 }).toEqual(['grpSupport']);
    // Both collections must be empty, since sizes can't be negative. An entry left behind would
    // point to a destroyed window.
    expect(host.ctx.chatWindows.size + host.ctx.smsWindows.size).toBe(0);
    expect(main.isDestroyed()).toBe(false);
  });

  it('gives the main page the context menu it installs at start', async () => {
    const main = await mainPage();
    const p = page(main);
    await expect.poll(() => p.evaluate('location.hash'), { timeout: 15000 }).toContain('/login');
    const field = p.getByLabel('User Name');
    await field.fill('agent.smith');
    // The selection matters: the last menu item quotes the selected text, and Copy takes it.
    await field.selectText();
    await field.click({ button: 'right' });
    const items = p.locator('zentrivo-context-menu .item');
    await expect.poll(() => items.allTextContents(), { timeout: 10000 }).toEqual(['Cut', 'Copy', 'Paste', 'Select all', 'Search Google for “agent.smith”']);
    await painted(main);
    await p.screenshot({ path: join(SHOTS, 'host-context-menu.png') });
    await items.filter({ hasText: 'Copy' }).click();
    // The clipboard is read through the shell rather than the page, and polled because the copy
    // finishes after the click.
    await expect.poll(() => shell.readClipboardText(), { timeout: 10000 }).toBe('agent.smith');
    await field.fill('');
  });

  it('opens the incoming-call popup with the card, shows the number and the ring time, and answers with Ctrl+A', async () => {
    const main = await mainPage();
    // Does nothing if the page already records, and keeps the earlier records. It is needed when
    // this test runs without the popup test before it.
    await page(main).evaluate(RECORDER);
    // The caller's name contains tags, so the popup must show them as text. The number
    // "15551234567" is shown without its leading 1, as (555) 123-4567.
    const card = { id: 'call-41', number: '15551234567', caller: 'Ann <i>Lee</i>', callerNumber: '+15551234567', callerAvatar: 'A', line: { id: 3 } };
    await pageSend(main, ToHost.incomingCall, { position: 'bottomRight', call: card });
    const popup = await windowOf('incoming');
    const p = page(popup);
    await expect.poll(() => p.locator('[data-test="number"]').textContent(), { timeout: 15000 }).toBe('(555) 123-4567');
    expect(await p.locator('[data-test="name"]').textContent()).toBe('Ann <i>Lee</i>');
    expect(await p.evaluate('[innerWidth, innerHeight]')).toEqual([368, 386]);
    const area = shell.getWorkArea();
    // The popup touches the right edge of the work area and sits 75 pixels lower than flush with
    // the bottom. In an area of 1280 × 720 that gives x = 912 and y = 720 - 386 + 75 = 409.
    expect(popup.getBounds()).toMatchObject({ x: area.width - 368, y: area.height - 386 + 75 });
    // The ring time runs: it moves on from where it was first seen.
    const first = await p.locator('[data-test="timer"]').textContent();
    await expect.poll(() => p.locator('[data-test="timer"]').textContent(), { timeout: 5000 }).not.toBe(first);
    // Accepts one to nine seconds, so this check has to run within ten seconds of the start of the
    // ring time.
    expect(await p.locator('[data-test="timer"]').textContent()).toMatch(/^00:0[1-9]$/);
    await painted(popup);
    await p.screenshot({ path: join(SHOTS, 'host-incoming-popup.png') });

    // The popup closes itself on the key press, so the press may not see its key come up.
    await p.keyboard.press('Control+KeyA').catch(() => {});
    // The main page gets back the same card it sent, exactly once, including fields the popup
    // doesn't show, such as `line`.
    await expect.poll(() => seen(main, ToPage.answer), { timeout: 10000 }).toEqual([card]);
    await expect.poll(() => popup.isDestroyed(), { timeout: 10000 }).toBe(true);
    expect(host.ctx.incomingPopups.size).toBe(0);
  });
});
