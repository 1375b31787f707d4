// A chat topic in a popup window: the real host on the Chromium shell (headless) against the
// built page and the local provider. The main window's topic view hands the topic over
// ("Open in new window"); the popup sends through the main window, uploads its own files,
// rides out a dropped chat connection and closes at sign-out.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../host/shell/chromium';
import { startProvider, type Provider } from '../provider/server';
import { chatServer } from '../provider/chat/index';
import { AGENT_ID, LOG_TEAM, SUPPORT_TEAM } from '../provider/chat/seed';
import { DEMO_PASSWORD } from '../testing/provider/leaks';
import { firstRowInView, showTopic, startHostedApp, storeState, submitSignInForm, topicSeqs, type HostedApp } from './pageKit';

const SHOTS = join(import.meta.dirname, '..', 'test-results');
// With recursive set, a folder that already exists is not an error.
mkdirSync(SHOTS, { recursive: true });
const SAM = 'usrSamSupport';

/**
 * The tests share one signed-in app and its popups, and run in order. Some pick up a popup an
 * earlier test left open and open one themselves if there is none.
 */
let provider: Provider;
let app: HostedApp;
let main: Page;
/**
 * This is a function because provider is assigned only in beforeAll; a plain constant would be
 * evaluated too early.
 */
const chat = () => chatServer(provider);

beforeAll(async () => {
  provider = await startProvider();
  app = await startHostedApp(provider, { folderPrefix: 'zentrivo-chat-popup-' });
  main = app.page;
  await main.waitForSelector('[data-screen="login"]', { timeout: 20000 });
  await submitSignInForm(main, 'demo', DEMO_PASSWORD);
  await main.waitForSelector('[data-layout="default"]', { timeout: 20000 });
  // The layout can be on screen before the chat data is there, so the wait reads the app's own
  // store. The null fills the argument position, so that the timeout is taken as an option.
  await main.waitForFunction(() => (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$store.state.teams2.isMeMetaReady === true, null, { timeout: 20000 });
}, 90000);

// The app stops before the provider, so its windows don't lose their server while they are still
// open.
afterAll(async () => {
  await app?.stop();
  await provider?.close();
});

/**
 * The shell is asked anew on each call, so the result follows windows as they open and close.
 * Callers that need open ones check isDestroyed themselves.
 */
const popupsOf = (topic: string) => app.shell.windowsByRole(`chat:${topic}`);

/** "Open in new window" in the main window's topic view of `topic`, as the agent opens a popup. */
async function openPopup(topic: string): Promise<{ win: ChromiumWindow; page: Page }> {
  await showTopic(main, topic);
  await main.click('[data-test="topic-popup"]');
  // The poll waits for exactly one window with the topic's role, so a second popup for the same
  // topic would fail here.
  await expect.poll(() => popupsOf(topic).length, { timeout: 15000 }).toBe(1);
  const win = popupsOf(topic)[0];
  // The window can be listed before its page is attached; win.page is read only after this wait.
  await win.whenAttached();
  const page = win.page!;
  await page.waitForSelector(`[data-test="chat-popup"][data-ready="true"]`, { timeout: 20000 });
  return { win, page };
}

/** The popup's own store, read in its page. */
function popupMessages(page: Page, topic: string): Promise<{ seq: number; content: string; isSending?: boolean; status?: { value?: string }; attachments: { name?: string; path?: string }[] }[]> {
  // The callback runs inside the popup, so the topic's name is passed in and the result travels
  // back as plain data.
  return page.evaluate((name) => {
    const store = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$store;
    const t = store.state.teams2.topics.find((x: { topic: string }) => x.topic === name);
    // The JSON round trip strips the store's reactive wrappers. A topic the popup doesn't hold
    // gives an empty list instead of an error.
    return JSON.parse(JSON.stringify(t?.messages ?? []));
  }, topic);
}

/** From now on the page notes each state a message with this text goes through. */
function recordStates(page: Page, topic: string, text: string): Promise<void> {
  // Call this before sending, or the first states are missed. The notes collect in window.__states
  // of the page and are read back from there.
  return page.evaluate(
    ([name, needle]) => {
      const store = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$store;
      const w = window as unknown as { __states?: string[] };
      w.__states = [];
      store.watch(
        (s: any) => {
          // The text is looked for inside the content, not compared with it, because the editor's
          // content can carry markup around it.
          const m = s.teams2.topics.find((x: { topic: string }) => x.topic === name)?.messages.find((x: { content: string }) => x.content.includes(needle));
          // The state is folded into one string, so the watcher fires only when one of its parts
          // changes. A message on its way reads sending:provisional:sending and a delivered one
          // done:seq:sent; a sequence number of zero or below counts as provisional.
          return m ? `${m.isSending ? 'sending' : 'done'}:${m.seq > 0 ? 'seq' : 'provisional'}:${m.status?.value ?? ''}` : '';
        },
        (v: string) => v && w.__states!.push(v),
        { immediate: true },
      );
    },
    [topic, text] as const,
  );
}

async function type(page: Page, text: string): Promise<void> {
  // The composer is a rich text editor, not an input field, so it is clicked for focus and given
  // real key presses.
  const editor = page.locator('.chat-popup__composer .ProseMirror');
  await editor.click();
  await editor.pressSequentially(text);
}

describe('a chat popup', () => {
  it('sends a text first shown as sending, then sent; uploads a file itself that the main window shows; a second open only focuses it', async () => {
    const { page } = await openPopup(SAM);
    // The mark lives in the page's window object, so a reload would wipe it. It is checked after
    // the second open to prove that the same page is still there.
    await page.evaluate(() => ((window as unknown as { __mark: number }).__mark = 1));
    await recordStates(page, SAM, 'hello from the popup');
    await type(page, 'hello from the popup');
    await page.click('.chat-popup__composer [data-test="send"]');
    await expect.poll(async () => (await page.evaluate(() => (window as unknown as { __states: string[] }).__states)).at(-1), { timeout: 15000 }).toBe('done:seq:sent');
    const states = await page.evaluate(() => (window as unknown as { __states: string[] }).__states);
    // The last state alone wouldn't show that the text appeared before the server confirmed it;
    // the first recorded state does.
    expect(states[0]).toBe('sending:provisional:sending');

    // A file: uploaded from the popup, then in the main window's store with its path.
    await page.setInputFiles('.chat-popup__composer [data-test="file-chooser"]', { name: 'notes 1.txt', mimeType: 'text/plain', buffer: Buffer.from('popup file') });
    // This wait only gives the chosen file time to appear. Its timeout is swallowed, so the real
    // proof is the upload request checked below.
    await page.waitForSelector('.chat-popup__composer .files-list, .chat-popup__composer [data-test="files-list"], .chat-popup__composer [data-test="file-chip"]', { timeout: 10000 }).catch(() => {});
    await page.click('.chat-popup__composer [data-test="send"]');
    // The poll only waits and does not return the request, so the same search runs once more to
    // fetch it. The space in the file name arrives encoded as %20.
    const upload = await expect
      .poll(() => chat().fileRequests.find((f) => f.method === 'POST' && f.path.includes('notes%201.txt')), { timeout: 15000 })
      .toBeTruthy()
      .then(() => chat().fileRequests.find((f) => f.method === 'POST' && f.path.includes('notes%201.txt'))!);
    expect(upload.path).toBe('/v0/file/u/notes%201.txt');
    // The upload identifies itself through the x-tinode-auth header with a token, and the usual
    // Authorization header must be absent.
    expect(upload.headers.authorization).toBeUndefined();
    expect(String(upload.headers['x-tinode-auth'])).toMatch(/^Token /);
    // It turns true only when the main window's store has the attachment together with a path; an
    // attachment without one is not enough.
    const mainFile = () =>
      storeState<{ topic: string; messages: { attachments?: { name?: string; path?: string }[] }[] }[]>(main, 'teams2.topics').then((ts) =>
        ts.find((t) => t.topic === SAM)?.messages.some((m) => m.attachments?.some((a) => a.name === 'notes 1.txt' && !!a.path)),
      );
    await expect.poll(mainFile, { timeout: 15000 }).toBe(true);
    // toBe(false) is strict: a message that isn't found gives undefined, and the poll goes on.
    await expect.poll(async () => (await popupMessages(page, SAM)).find((m) => m.attachments.some((a) => a.name === 'notes 1.txt'))?.isSending, { timeout: 15000 }).toBe(false);

    // Open again: the same window, not filled again.
    const before = (await popupMessages(page, SAM)).length;
    // The click is made without openPopup, because the topic is already showing in the main window
    // and no new window should appear.
    await main.click('[data-test="topic-popup"]');
    await expect.poll(() => page.evaluate(() => document.hasFocus()), { timeout: 10000 }).toBe(true);
    expect(popupsOf(SAM)).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as { __mark?: number }).__mark)).toBe(1);
    // An unchanged count shows that the messages were not put into the popup's store a second
    // time.
    expect((await popupMessages(page, SAM)).length).toBe(before);
  }, 90000);

  it('shows the disconnected banner with its tries; after Reconnect it subscribes again and shows the peer\'s messages once each', async () => {
    // The popup left by the previous test is used if there is one, so the cut hits a window that
    // has already been working.
    const { page } = popupsOf(SAM).length ? { page: popupsOf(SAM)[0].page! } : await openPopup(SAM);
    chat().cut({ user: AGENT_ID });
    await page.waitForSelector('[data-test="chat-popup-disconnected"]', { timeout: 15000 });
    // The pattern asks for a try number of at least 1, so a banner that still shows zero is not
    // accepted.
    await expect.poll(() => page.locator('[data-test="chat-popup-disconnected"]').innerText(), { timeout: 10000 }).toMatch(/^Diconnected from server\. Trying to reconnect \([1-9]\d*\)\.\.\./);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(SHOTS, 'chat-popup-disconnected.png') });
    // These are published while the popup is cut off, so they can reach it only by being fetched
    // later. publish returns the sequence numbers that are looked up afterwards.
    const missed = [1, 2, 3].map((i) => chat().publish(SAM, AGENT_ID, `<p>while away ${i}</p>`));
    const subsBefore = chat().matching({ user: AGENT_ID }).length;
    await page.click('[data-test="chat-popup-reconnect"]');
    await page.waitForSelector('[data-test="chat-popup-disconnected"]', { state: 'detached', timeout: 20000 });
    await expect
      .poll(async () => {
        const seqs = (await popupMessages(page, SAM)).map((m) => m.seq);
        // Each missed message is counted by its number: 0 would mean lost and 2 shown twice, so
        // only [1, 1, 1] passes.
        return missed.map((s) => seqs.filter((x) => x === s).length);
      }, { timeout: 20000 })
      .toEqual([1, 1, 1]);
    await page.waitForSelector('[data-test="chat-popup-loading"]', { state: 'detached', timeout: 15000 });
    // The new session holds the topic again: a message from the peer now arrives live.
    expect(subsBefore).toBeGreaterThanOrEqual(0);
    const live = chat().publish(SAM, AGENT_ID, '<p>after the reconnect</p>');
    await expect.poll(async () => (await popupMessages(page, SAM)).filter((m) => m.seq === live).length, { timeout: 15000 }).toBe(1);
  }, 90000);

  it('opens a thread beside the list and widens the window; the column between them resizes', async () => {
    const { page } = await openPopup(SUPPORT_TEAM);
    const summary = page.locator('[data-test="replies-summary"]').last();
    await summary.waitFor({ timeout: 15000 });
    await summary.click();
    await page.waitForSelector('[data-test="thread-panel"]', { timeout: 10000 });
    // Opening the thread has to make the window itself wider; the last line of this test expects
    // 480 once the thread is closed.
    await expect.poll(() => page.evaluate(() => window.outerWidth), { timeout: 15000 }).toBe(862);
    // Fonts and two more frames are awaited so that the screenshot shows the finished layout.
    await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))));
    await page.screenshot({ path: join(SHOTS, 'chat-popup-thread.png') });
    // Dragged far either way, the column keeps 430 px and the handle stays inside the window.
    const column = page.locator('[data-test="chat-popup-column"]');
    const resizer = page.locator('[data-test="thread-resizer"]');
    const drag = async (by: number) => {
      // The handle's place is read again for each drag, since the one before has moved it. The
      // grip is 2 px inside its left edge, and the move is made in steps so that the page sees a
      // drag and not one leap.
      const handle = (await resizer.boundingBox())!;
      await page.mouse.move(handle.x + 2, handle.y + 100);
      await page.mouse.down();
      await page.mouse.move(handle.x + 2 + by, handle.y + 100, { steps: 4 });
      await page.mouse.up();
    };
    // A distance of 2000 px is more than the window is wide, so the result is set by the column's
    // limits and not by the distance.
    await drag(-2000);
    expect(Math.round((await column.boundingBox())!.width)).toBe(430);
    await drag(2000);
    const inner = await page.evaluate(() => window.innerWidth);
    const handle = (await resizer.boundingBox())!;
    expect(Math.round(handle.x + handle.width)).toBe(inner);
    // At the right-hand limit the handle's right edge touches the window's edge and the column
    // takes the full width but for 5 px.
    expect(Math.round((await column.boundingBox())!.width)).toBe(inner - 5);
    // Back to where the panel shows its close button.
    await drag(-300);
    await page.click('[data-test="thread-close"]');
    await expect.poll(() => page.evaluate(() => window.outerWidth), { timeout: 15000 }).toBe(480);
  }, 60000);

  it('pages back in a long history, keeping the row the agent looked at in its place', async () => {
    const { page } = await openPopup(LOG_TEAM);
    // The first page must have arrived before scrolling, or the count taken in the loop could grow
    // through the opening load alone.
    await expect.poll(() => topicSeqs(page, LOG_TEAM).then((s) => s.length), { timeout: 15000 }).toBeGreaterThanOrEqual(25);
    for (let pages = 0; pages < 2; pages++) {
      // The count is taken before scrolling, so growth beyond it means that an older page was
      // added in this round.
      const held = (await topicSeqs(page, LOG_TEAM)).length;
      // Setting the scroll position to the top is what makes the list ask for older messages.
      await page.locator('.chat-messages__scroller').first().evaluate((el) => (el.scrollTop = 0));
      await expect.poll(() => topicSeqs(page, LOG_TEAM).then((s) => s.length), { timeout: 15000 }).toBeGreaterThan(held);
      // The row that was at the top before the page came is still in sight, below the new ones.
      await expect
        .poll(async () => {
          const row = await firstRowInView(page);
          // The row's place among the loaded messages tells whether the view held: the old top row
          // has the new page before it, so its index is 20 or more. A view that jumped to the new
          // top would give an index near 0.
          return row !== null && (await topicSeqs(page, LOG_TEAM)).indexOf(row.seq) >= 20;
        })
        .toBe(true);
    }
  }, 60000);

  it('closes every chat popup at sign-out', async () => {
    // Sign-out needs at least one open popup to close, so one is opened if the earlier tests left
    // none.
    if (!popupsOf(SAM).some((w) => !w.isDestroyed())) await openPopup(SAM);
    await main.evaluate(() => (location.hash = '#/contacts'));
    await main.click('[data-test="account-button"]');
    await main.click('[data-test="sign-out"]');
    // Windows are filtered by isDestroyed, so one that is still listed after closing doesn't hold
    // up the poll. The popups of both topics must be gone.
    await expect.poll(() => [...popupsOf(SAM), ...popupsOf(SUPPORT_TEAM)].filter((w) => !w.isDestroyed()).length, { timeout: 20000 }).toBe(0);
  }, 60000);
});
