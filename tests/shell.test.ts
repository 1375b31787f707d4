// The Chromium shell against a tiny page of its own: real app windows (headless), the
// page bridge both ways, requests, console capture, closing and window bounds; the
// visible Chromium ending under the shell, and the quit.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BINDING_NAME, DELIVER_NAME, PIPE_BINDING_NAME } from '../ipc/bridge';
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from '../host/shell/chromium';
import type { ContextMenuAction, ConsoleMessage, ShellWindow } from '../host/shell/types';

/**
 * The server gives this one document for every path, so pages differ only by location.pathname.
 * The listeners are registered before 'ready' goes out as the last statement, so a test that has
 * seen 'ready' may send to the page at once. The doubly escaped closing tag reaches the page with
 * a backslash in it; without that the HTML parser would end the outer script in the middle of the
 * srcdoc string.
 */
const PAGE = `<!doctype html><html><head><title>shell test</title></head><body><p>shell test page</p>
<script>
  const host = window.zentrivoHost;
  host.on('measure', () => {
    host.send('measured', { inner: [innerWidth, innerHeight], outer: [outerWidth, outerHeight], at: [screenX, screenY] });
    window.__measured = (window.__measured || 0) + 1;
  });
  host.on('echo', (p) => host.send('echoed', p));
  host.on('ask', async ({ name, payload }) => {
    try { host.send('asked', { ok: true, value: await host.invoke(name, payload) }); }
    catch (e) { host.send('asked', { ok: false, error: e.message }); }
  });
  host.on('say', (text) => { console.log(text); console.error('bad: ' + text); });
  host.on('burst', (n) => { for (let i = 0; i < n; i++) host.send('seq', i); });
  host.on('close-yourself', () => window.close());
  host.on('iframe-call', () => {
    const f = document.createElement('iframe');
    // Both bindings are there in a frame of the page too: the host is what refuses them.
    f.srcdoc = '<script>parent.__iframeHad = []; for (const b of ["${BINDING_NAME}", "${PIPE_BINDING_NAME}"]) { parent.__iframeHad.push(typeof window[b]); window[b](JSON.stringify({ kind: "send", name: "from-iframe", payload: null })); } parent.__iframeSent = true<\\/script>';
    document.body.append(f);
  });
  // From its first script on, for a while: messages that go out while the shell is still
  // attaching to the window, and after.
  if (location.pathname === '/early') {
    let i = 0;
    host.send('early', i++);
    const more = setInterval(() => { host.send('early', i++); if (i === 150) clearInterval(more); }, 1);
  }
  host.send('ready', location.pathname);
</script></body></html>`;

/** Plays a short generated tone; the page's answer is "played" or the error. */
const PLAY_A_TONE = `(async () => {
  const rate = 8000, n = 800, data = new DataView(new ArrayBuffer(44 + n * 2));
  const text = (at, s) => { for (let i = 0; i < s.length; i++) data.setUint8(at + i, s.charCodeAt(i)); };
  text(0, 'RIFF'); data.setUint32(4, 36 + n * 2, true); text(8, 'WAVEfmt '); data.setUint32(16, 16, true);
  data.setUint16(20, 1, true); data.setUint16(22, 1, true); data.setUint32(24, rate, true); data.setUint32(28, rate * 2, true);
  data.setUint16(32, 2, true); data.setUint16(34, 16, true); text(36, 'data'); data.setUint32(40, n * 2, true);
  try { await new Audio(URL.createObjectURL(new Blob([data.buffer], { type: 'audio/wav' }))).play(); return 'played'; }
  catch (e) { return String(e); }
})()`;

/**
 * One page message together with the window it came from. Tests compare the window by identity, so
 * two windows of the same role are still told apart.
 */
interface Received {
  from: ShellWindow;
  name: string;
  payload: unknown;
}

let server: Server;
let base: string;
let userData: string;
let shell: ChromiumShell;
/**
 * Shared by all windows of the first shell and only ever appended to. A test therefore takes
 * received.length as its mark before it causes a message, and looks only at what lies past the
 * mark.
 */
const received: Received[] = [];

/** The next message of a name from a window (after those already seen). */
async function message(from: ShellWindow, name: string, after = received.length): Promise<unknown> {
  // The callback throws until the message is there, and waitFor tries again every 20 ms for at
  // most 10 seconds. The default for after is taken at the moment of the call, so the call has to
  // come before the step that causes the message; a caller that may be late passes an earlier
  // mark.
  const found = await vi.waitFor(
    () => {
      const m = received.slice(after).find((r) => r.from === from && r.name === name);
      if (!m) throw new Error(`no "${name}" from ${from.role} yet`);
      return m;
    },
    { timeout: 10000, interval: 20 },
  );
  return found.payload;
}

/**
 * Creates a window, loads the page and returns once the page's listeners are in place. The fields
 * of extra are spread last, so they win over those of size.
 */
async function open(role: string, size: { width: number; height: number; x?: number; y?: number }, extra = {}): Promise<ChromiumWindow> {
  const win = shell.createWindow({ role, ...size, ...extra });
  // A window that may not reach the host never says it is ready: nothing waits for that.
  const ready = (extra as { trusted?: boolean }).trusted !== false ? message(win, 'ready') : null;
  // The role doubles as the path. The wait for 'ready' has already begun above, because the page
  // may speak before loadURL resolves.
  await win.loadURL(`${base}/${role}`);
  if (ready) await ready;
  return win;
}

/**
 * Asks the page for its own view of its size and position, as opposed to what fetchBounds reports
 * from the host's side. The mark is taken before the send, so an answer to an earlier measure of
 * the same window cannot be taken for this one.
 */
async function measure(win: ShellWindow): Promise<{ inner: number[]; outer: number[]; at: number[] }> {
  const mark = received.length;
  win.send('measure');
  return (await message(win, 'measured', mark)) as { inner: number[]; outer: number[]; at: number[] };
}

/**
 * Makes the page call host.invoke and report the outcome, so one call covers the whole round: host
 * to page, page to request handler, and back again. A rejected request comes back as a value with
 * ok false instead of throwing here. Answers carry no id, so two asks to the same window must not
 * overlap.
 */
async function ask(win: ShellWindow, name: string, payload?: unknown): Promise<unknown> {
  const mark = received.length;
  win.send('ask', { name, payload });
  return message(win, 'asked', mark);
}

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(PAGE);
  });
  // Port 0 lets the system pick a free port. The real one is known only after listening has begun,
  // which is why base is built below and not before.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  userData = mkdtempSync(join(tmpdir(), 'zshell-'));
  // idleReleaseMs is one second, well within the ten seconds that the garbage collection test
  // polls for. onExit does nothing here; the end of the shell is awaited through shell.exited
  // instead.
  shell = createChromiumShell({ headless: true, userDataDir: userData, onExit: () => {}, boundsPollMs: 200, idleReleaseMs: 1000, platformOptions: { quiet: true } });
  shell.onPageMessage((from, name, payload) => received.push({ from, name, payload }));
  // Serves the requests the pages make through host.invoke. A returned value resolves the page's
  // promise and a throw rejects it with the error's text, which is why the wording of the last
  // line is compared literally by a test below.
  shell.setRequestHandler(async (from, name, payload) => {
    if (name === 'sum') return (payload as { a: number; b: number }).a + (payload as { a: number; b: number }).b;
    if (name === 'whoami') return from.role;
    if (name === 'bytes') return { data: new Uint8Array([5, 4, 3]) };
    throw new Error(`no such request: ${name}`);
  });
  await shell.whenReady();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before these variables were set. The exit is
  // awaited before the profile directory is removed, so Chromium is not still using the files
  // while they are deleted.
  shell?.exit(0);
  await shell?.exited;
  server?.close();
  rmSync(userData, { recursive: true, force: true });
});

describe('Chromium shell', () => {
  // The first window starts Chromium; every test opens the other windows it needs and
  // leaves this one as it found it.
  let main: ChromiumWindow;
  // Counts the main window's loads from the very first one, since the listener is added before
  // loadURL is called. The open helper would return the window too late for that.
  let mainLoads = 0;

  beforeAll(async () => {
    main = shell.createWindow({ role: 'main', width: 650, height: 850 });
    main.on('loaded', () => mainLoads++);
    await main.loadURL(`${base}/main`);
    // Searches from index 0, because 'ready' may have arrived before loadURL resolved and the
    // default mark would then skip it.
    await message(main, 'ready', 0);
  });

  afterEach(() => {
    // The windows are destroyed rather than closed: the reload test leaves a popup whose close
    // listener cancels every close. The test that expects exactly the main window and one popup
    // depends on this cleanup.
    for (const w of shell.getAllWindows()) if (w !== main) w.destroy();
  });

  it('opens the main window at 650 × 850 with no browser UI, and reports it loaded', async () => {
    // Polled because the load event may reach the listener a little after loadURL has resolved.
    await expect.poll(() => mainLoads).toBe(1);

    const m = await measure(main);
    // Inner and outer size being equal is what shows that no tab strip, toolbar or frame takes
    // room from the page.
    expect(m.inner).toEqual([650, 850]);
    expect(m.outer).toEqual([650, 850]);
    // fetchBounds is awaited while getBounds answers at once, so the two lines check that the
    // immediate answer agrees with the fetched one.
    expect(await main.fetchBounds()).toMatchObject({ width: 650, height: 850, state: 'normal' });
    expect(main.getBounds()).toMatchObject({ width: 650, height: 850 });
    expect(main.getURL()).toBe(`${base}/main`);
  });

  const openPopup = () => open('popup', { width: 480, height: 640, x: 120, y: 80 });

  it('opens a second window at an exact position and size', async () => {
    const popup = await openPopup();
    const m = await measure(popup);
    expect(m).toEqual({ inner: [480, 640], outer: [480, 640], at: [120, 80] });
    expect(await popup.fetchBounds()).toMatchObject({ x: 120, y: 80, width: 480, height: 640 });
    // The order counts as well: the list is in order of creation, with the main window first.
    expect(shell.getAllWindows()).toEqual([main, popup]);
  });

  it('opens a window from another straight at its address, its page speaking from its first script, in order', async () => {
    const mark = received.length;
    // Created directly instead of through open, so that the loaded listener is in place before the
    // navigation and the mark lies before the page's first message.
    const popup = shell.createWindow({ role: 'early', width: 480, height: 640 });
    let loads = 0;
    popup.on('loaded', () => loads++);
    await popup.loadURL(`${base}/early`);
    // The page sends 0 at once and then one number per timer tick until its counter reaches 150,
    // so the last payload is 149 and the total is 150.
    await expect.poll(() => received.slice(mark).filter((m) => m.from === popup && m.name === 'early').length).toBe(150);
    // The payloads are their own sequence numbers. Equality with 0 to 149 therefore rules out a
    // lost, a doubled and a swapped message together.
    expect(received.slice(mark).filter((m) => m.from === popup && m.name === 'early').map((m) => m.payload)).toEqual([...Array(150).keys()]);
    // No start page before it: the address is the window's first and only document.
    expect(await popup.page!.evaluate('[history.length, performance.getEntriesByType("navigation")[0].name]')).toEqual([1, `${base}/early`]);
    expect(loads).toBe(1);
    // Once the host has taken those, the page's frames go the host's own way.
    await popup.page!.evaluate(`(() => {
      const own = window[${JSON.stringify(PIPE_BINDING_NAME)}];
      window.__ownWay = 0;
      window[${JSON.stringify(PIPE_BINDING_NAME)}] = (text) => { window.__ownWay++; return own(text); };
    })()`);
    // One measure makes the page send one message. The wrapper installed above counts the calls of
    // the pipe binding, so a count of 1 below means this answer took that way; had it gone through
    // the other binding, the count would have stayed 0.
    expect(await measure(popup)).toMatchObject({ inner: [480, 640] });
    expect(await popup.page!.evaluate('window.__ownWay')).toBe(1);
  });

  it('carries byte buffers inside records and lists both ways, and names the sending window', async () => {
    const popup = await openPopup();
    // The bytes include both ends of the range and values above 127, which a text encoding would
    // change. One buffer sits directly in the record and one in a record inside a list, next to
    // plain values and a null.
    const payload = { fileName: 'fax.pdf', buffer: new Uint8Array([0, 1, 128, 255]), parts: [{ data: new Uint8Array([42]) }, 'text', 7, true, null] };
    const mark = received.length;
    popup.send('echo', payload);
    const back = await message(popup, 'echoed', mark);
    expect(back).toEqual(payload);
    expect((back as typeof payload).buffer).toBeInstanceOf(Uint8Array);
    // The popup's message came from the popup, not from the main window.
    expect(received.slice(mark).filter((m) => m.name === 'echoed').map((m) => m.from)).toEqual([popup]);
  });

  it('keeps the order of one page\'s messages', async () => {
    const mark = received.length;
    // The page sends all 300 in one synchronous loop, so they leave as fast as it can produce
    // them, unlike the timed messages of the early page.
    main.send('burst', 300);
    // The count is awaited first and the order compared after, so a failure tells missing messages
    // from misplaced ones.
    await expect.poll(() => received.slice(mark).filter((m) => m.name === 'seq').length).toBe(300);
    expect(received.slice(mark).filter((m) => m.name === 'seq').map((m) => m.payload)).toEqual([...Array(300).keys()]);
  });

  it('answers requests, and rejects the page\'s promise with the handler\'s error text', async () => {
    const popup = await openPopup();
    expect(await ask(main, 'sum', { a: 2, b: 3 })).toEqual({ ok: true, value: 5 });
    // The handler answers with from.role, so the answer shows that a request, like a plain
    // message, is tied to the window that made it.
    expect(await ask(popup, 'whoami')).toEqual({ ok: true, value: 'popup' });
    expect(await ask(main, 'bytes')).toEqual({ ok: true, value: { data: new Uint8Array([5, 4, 3]) } });
    expect(await ask(main, 'nonsense')).toEqual({ ok: false, error: 'no such request: nonsense' });
  });

  it('passes on nothing from frames inside a page, nor from a window that may not reach the host', async () => {
    const mark = received.length;
    main.send('iframe-call');
    // The frame sets this flag only after it has called both bindings, so from here on its
    // messages have been sent and their absence means something.
    await expect.poll(() => main.page!.evaluate('window.__iframeSent === true')).toBe(true);
    expect(await main.page!.evaluate('window.__iframeHad')).toEqual(['function', 'function']);
    const untrusted = await open('untrusted', { width: 400, height: 300 }, { trusted: false });
    // The page itself still gets the host's messages; what it sends back is dropped.
    untrusted.send('measure');
    // The page raises __measured after its host.send, so a count of 1 means the answer has already
    // been sent and not merely that the request arrived.
    await expect.poll(() => untrusted.page!.evaluate('window.__measured || 0')).toBe(1);
    // The shell reads the pages' frames in the order they were sent: once a later message
    // of the main page is through, the frames above have been read too.
    // The two bindings are two ways in: a later message of the main page goes each way.
    const later = received.length;
    // Calls the page binding directly with a hand-written frame of the same shape as the iframe's.
    // The bridge itself may by now be using the pipe binding, so an ordinary send would not cover
    // this way.
    await main.page!.evaluate(`window[${JSON.stringify(BINDING_NAME)}](JSON.stringify({ kind: 'send', name: 'by-page-binding', payload: null }))`);
    await message(main, 'by-page-binding', later);
    const last = received.length;
    main.send('echo', 'after');
    expect(await message(main, 'echoed', last)).toBe('after');
    // The mark was taken before the second window was opened, so this covers everything from that
    // window, its 'ready' included. The check holds only after the two later messages above have
    // come through; made sooner, it could pass because the frames had not yet been read.
    expect(received.slice(mark).filter((m) => m.name === 'from-iframe' || m.from === untrusted)).toEqual([]);
  });

  it('gives a page of another origin in the window no bridge, none of the host\'s messages, and no say over windows', async () => {
    // Another program's page on loopback, with its own stand-in for the page script's entry.
    const foreign = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>foreign</title><script>window.__got = []; window[${JSON.stringify(DELIVER_NAME)}] = (t) => window.__got.push(t);</script>`);
    });
    await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', () => done()));
    const foreignUrl = `http://localhost:${(foreign.address() as AddressInfo).port}/x`;
    try {
      const win = await open('leaver', { width: 400, height: 300 });
      const asked: string[] = [];
      win.setNavigationHandler(({ url }) => {
        asked.push(url);
        return 'allow';
      });
      const page = win.page!;
      await page.evaluate(`location.assign(${JSON.stringify(foreignUrl)})`);
      // While the navigation is under way the page's script context goes away and evaluate can
      // reject. The catch turns that into another round of the poll.
      await expect.poll(() => page.evaluate('Array.isArray(window.__got)').catch(() => false)).toBe(true);
      expect(asked).toEqual([foreignUrl]);
      expect(await page.evaluate('typeof window.zentrivoHost')).toBe('undefined');

      // The binding the host listens on is not there either.
      expect(await page.evaluate(`[typeof window[${JSON.stringify(BINDING_NAME)}], typeof window[${JSON.stringify(PIPE_BINDING_NAME)}]]`)).toEqual(['undefined', 'undefined']);
      expect(asked).toEqual([foreignUrl]);

      // Host messages go out in order: once the later title is set, the message before it was not delivered.
      win.send('echo', 'secret');
      win.setTitle('after');
      await expect.poll(() => page.evaluate('document.title')).toBe('after');
      expect(await page.evaluate('window.__got')).toEqual([]);
    } finally {
      foreign.close();
    }
  });

  it('refuses a navigation to another origin before it commits: the page, its state and its bridge stay', async () => {
    // Counts the requests that reach the other server. At 0 the navigation was stopped before
    // anything was sent, not merely before the page was shown.
    let hits = 0;
    const foreign = createServer((_req, res) => {
      hits++;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>foreign</title><p>foreign page</p>');
    });
    await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', () => done()));
    const foreignUrl = `http://localhost:${(foreign.address() as AddressInfo).port}/phish`;
    try {
      const win = await open('stayer', { width: 400, height: 300 });
      const asked: string[] = [];
      win.setNavigationHandler(({ url }) => {
        asked.push(url);
        return 'deny';
      });
      const page = win.page!;
      const loads: string[] = [];
      // Records the main frame's navigations only. The replaceState below may add an entry of the
      // app's own address, which is why the later check filters by base instead of expecting an
      // empty list.
      page.on('framenavigated', (f) => f === page.mainFrame() && loads.push(f.url()));
      // Leaves two traces that a reload or a new document would lose: a global variable and a hash
      // set without any navigation.
      await page.evaluate('window.__typed = "half an SMS"; history.replaceState(null, "", "#/messages/5551234567")');
      // Three script navigations and a form submission. Each snippet uses a variable u that the
      // wrapper in the loop defines.
      const ways = ['location.href = u', 'location.assign(u)', 'location.replace(u)', 'document.body.insertAdjacentHTML("beforeend", "<form id=f action=" + u + "></form>"); document.getElementById("f").submit()'];
      for (const [i, how] of ways.entries()) {
        await page.evaluate(`(() => { const u = ${JSON.stringify(foreignUrl)}; ${how}; })()`);
        // Each attempt has to ask exactly once: one entry after the first way, four after the
        // last. Waiting here also keeps the next navigation from replacing one that is still
        // pending.
        await expect.poll(() => asked.length).toBe(i + 1);
      }
      // Still the same document: nothing was reloaded, nothing of the other site arrived.
      expect(await page.evaluate('[window.__typed, location.hash, typeof window.zentrivoHost]')).toEqual(['half an SMS', '#/messages/5551234567', 'object']);
      // A prefix is compared because submitting a form by GET puts a question mark after the
      // address, so the fourth entry is not equal to foreignUrl.
      expect(asked.every((u) => u.startsWith(foreignUrl))).toBe(true);
      expect(hits).toBe(0);
      expect(loads.filter((u) => !u.startsWith(base))).toEqual([]);
      expect(await ask(win, 'whoami')).toEqual({ ok: true, value: 'stayer' });
      // Permissions are the app's origin's only.
      shell.setPermissionHandler((kind) => kind === 'notifications');
      await expect.poll(() => page.evaluate("navigator.permissions.query({ name: 'notifications' }).then((r) => r.state)")).toBe('granted');
      // The same window now goes to the other origin while the permission handler that grants
      // notifications is still set. The difference in the answer below can thus come only from the
      // origin.
      win.setNavigationHandler(() => 'allow');
      await page.evaluate(`location.assign(${JSON.stringify(foreignUrl)})`);
      await expect.poll(() => page.url()).toBe(foreignUrl);
      // The address changes when the navigation commits, before the document is complete, so the
      // document's state is awaited separately; an evaluate that fails in between counts as not
      // complete.
      await expect.poll(() => page.evaluate('document.readyState').catch(() => '')).toBe('complete');
      expect(await page.evaluate("navigator.permissions.query({ name: 'notifications' }).then((r) => r.state)")).not.toBe('granted');
    } finally {
      foreign.close();
    }
  });

  it('keeps the media permission of the app\'s origin once granted, in later windows too', async () => {
    const first = await open('media-first', { width: 300, height: 200 });
    const state = (win: ChromiumWindow, name: string) => win.page!.evaluate(`navigator.permissions.query({ name: '${name}' }).then((r) => r.state)`);
    // Replaces the handler the previous test left on the shared shell. The one kind 'media' stands
    // for both microphone and camera, which the browser lists as separate permissions.
    shell.setPermissionHandler((kind) => kind === 'media');
    // setPermissionHandler gives nothing to await, so the effect is polled for. The queries below
    // are not polled: by then the grant must hold at once in the new window and still hold in the
    // first.
    await expect.poll(() => state(first, 'microphone')).toBe('granted');
    // A window opened after the grant has settled: nothing of it was dropped meanwhile.
    const second = await open('media-second', { width: 300, height: 200 });
    expect([await state(second, 'microphone'), await state(second, 'camera'), await state(first, 'microphone')]).toEqual(['granted', 'granted', 'granted']);
  });

  it('captures the page\'s console with its level', async () => {
    const popup = await openPopup();
    const seen: ConsoleMessage[] = [];
    // Added before the page is told to speak, so both lines are seen. The page logs the text with
    // console.log and then the prefixed text with console.error, which fixes the order and levels
    // expected below.
    popup.on('console-message', (m) => seen.push(m));
    popup.send('say', 'hello from the page');
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[0]).toMatchObject({ level: 'info', message: 'hello from the page' });
    expect(seen[1]).toMatchObject({ level: 'error', message: 'bad: hello from the page' });
  });

  it('sets bounds, minimises, maximises, restores, hides and shows the window', async () => {
    const win = await open('placed', { width: 500, height: 400 });
    win.setBounds({ x: 40, y: 30, width: 700, height: 600 });
    // setBounds is not awaited, so the result is polled from the browser's side before the page is
    // measured.
    await expect.poll(() => win.fetchBounds()).toMatchObject({ x: 40, y: 30, width: 700, height: 600, state: 'normal' });
    expect((await measure(win)).outer).toEqual([700, 600]);

    // Each row holds the step, the state the browser must then report and what isMinimized must
    // say. Hiding shows the difference: the browser window is minimised, yet the shell does not
    // call it so, because the program hid it. The order matters, as each restore or show undoes
    // the row above it.
    const steps: [() => void, string, boolean][] = [
      [() => win.minimize(), 'minimized', true],
      [() => win.restore(), 'normal', false],
      [() => win.maximize(), 'maximized', false],
      [() => win.restore(), 'normal', false],
      [() => win.hide(), 'minimized', false],
      [() => win.show(), 'normal', false],
    ];
    for (const [step, state, minimized] of steps) {
      step();
      await expect.poll(async () => (await win.fetchBounds()).state).toBe(state);
      expect(win.isMinimized()).toBe(minimized);
    }
    expect(win.isVisible()).toBe(true);
    // The window state changes first; the saved bounds are put back by a second call.
    await expect.poll(() => win.fetchBounds()).toMatchObject({ x: 40, y: 30, width: 700, height: 600 });
  });

  it('puts a window made smaller than its minimum size back', async () => {
    const win = await open('limited', { width: 650, height: 550 });
    win.setMinimumSize(600, 500);
    const page = win.page!;
    // A DevTools session of the test's own changes the bounds without going through win.setBounds,
    // so the shell has to notice the change by itself.
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // As the user would, behind the host's back.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 300, height: 250 } });
    // The window goes from 650 by 550 to 300 by 250, below the minimum both ways. It is expected
    // at 600 by 500, which is the minimum and not the size it had before.
    await expect.poll(async () => {
      const b = await win.fetchBounds();
      return [b.width, b.height];
    }).toEqual([600, 500]);
    expect(win.getSize()).toEqual([600, 500]);
  });

  it('lets a close listener cancel a close from the host, from the page and from the user', async () => {
    const popup = await openPopup();
    let asked = 0;
    let cancel = true;
    let closed = 0;
    // The listener reads cancel anew at each close, so the same popup can first refuse and later
    // accept.
    popup.on('close', (event) => {
      asked++;
      if (cancel) event.preventDefault();
    });
    popup.on('closed', () => closed++);

    popup.close();
    popup.send('close-yourself');
    // One question comes from popup.close and one from the page's window.close, hence 2. The
    // user's close below makes it 3.
    await expect.poll(() => asked).toBe(2);
    // The user's close goes through the page's beforeunload, which needs a user gesture first.
    const page = popup.page!;
    await page.click('body');
    // With runBeforeUnload Playwright does not wait for the page to close, so what follows is
    // polled.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toBe(3);
    expect(popup.isDestroyed()).toBe(false);
    // A cancelled close must leave a working window, and a full round through the page shows that
    // better than the flag alone.
    expect((await measure(popup)).inner).toEqual([480, 640]);

    cancel = false;
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => closed).toBe(1);
    expect(popup.isDestroyed()).toBe(true);
    expect(page.isClosed()).toBe(true);
    expect(shell.getAllWindows()).not.toContain(popup);
  });

  it.each([
    ['over the DevTools protocol', async (page: import('playwright-core').Page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.reload');
    }],
    ['by the page itself', (page: import('playwright-core').Page) => page.evaluate('location.reload()')],
  ])('takes a reload %s as a navigation: no close is asked, the window stays and loads again', async (_how, reload) => {
    const popup = await openPopup();
    let asked = 0;
    let loads = 0;
    // Cancels every close on purpose: if the reload were taken for one, asked would rise and the
    // test would fail.
    popup.on('close', (event) => {
      asked++;
      event.preventDefault();
    });
    popup.on('loaded', () => loads++);
    const page = popup.page!;
    // The unload prompt needs a user gesture first.
    await page.click('body');
    // Taken after the first load, so only the 'ready' of the reloaded document can satisfy the
    // wait.
    const mark = received.length;
    await reload(page);
    await message(popup, 'ready', mark);
    await expect.poll(() => loads).toBe(1);
    expect(asked).toBe(0);
    expect(popup.isDestroyed()).toBe(false);
    expect(await ask(popup, 'whoami')).toEqual({ ok: true, value: 'popup' });
  });

  it('keeps a window that must never show as a page of the same Chromium with no window and no tab, with the bridge working', async () => {
    const engine = await open('engine', { width: 200, height: 100 }, { hidden: true });
    expect(engine.isVisible()).toBe(false);
    expect(engine.page!.context()).toBe(main.page!.context());
    // A session on the browser rather than on a page, because the list has to cover the targets of
    // the whole Chromium, hidden one included.
    const cdp = await main.page!.context().browser()!.newBrowserCDPSession();
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
    await cdp.detach();
    // A page with a window or a tab is listed as "page"; the hidden one is not.
    expect(targetInfos.filter((t) => t.url === engine.page!.url()).map((t) => t.type)).toEqual(['other']);
    // Even without a window the page has to lay itself out at the size it was created with.
    expect((await measure(engine)).inner).toEqual([200, 100]);
    // Showing must have no effect on a window created as hidden: it stays invisible instead of
    // gaining a window.
    engine.show();
    expect(engine.isVisible()).toBe(false);
    engine.destroy();
  });

  it('gives a hidden window on a file page the bridge, and lets it play sound without a click', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zshell-file-'));
    try {
      const file = join(dir, 'engine.html');
      // The same page is put on disk, so the bridge is tested where the address has no host and no
      // port.
      writeFileSync(file, PAGE);
      const engine = shell.createWindow({ role: 'engine-file', width: 200, height: 100, hidden: true });
      const ready = message(engine, 'ready');
      await engine.loadURL(pathToFileURL(file).href);
      // The page reports location.pathname, which for a file address is the path of the file
      // itself.
      expect(await ready).toBe(file);
      expect(engine.page!.context()).toBe(main.page!.context());
      expect(await ask(engine, 'whoami')).toEqual({ ok: true, value: 'engine-file' });
      // Chromium's autoplay rules normally make play() reject on a page the user has not touched,
      // and nothing has clicked here. The clip is short, 800 samples at 8000 per second, so a
      // tenth of a second.
      expect(await engine.page!.evaluate(PLAY_A_TONE)).toBe('played');
      engine.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has a window\'s renderer collect its garbage once nobody has worked in the window for a quiet spell', async () => {
    const win = await open('idle', { width: 300, height: 200 });
    const page = win.page!;
    // Only a full collection clears a weak reference; nothing else holds its object.
    await page.evaluate(() => void ((window as unknown as { kept: WeakRef<object> }).kept = new WeakRef({ big: new Array(100_000).fill(1) })));
    // Input starts the quiet spell again, so the page cannot have reported itself idle before the object existed.
    await page.keyboard.press('Shift');
    // Polling runs script but is no user input, so it does not restart the quiet spell. With
    // idleReleaseMs at one second, the ten seconds leave ample room for the collection to happen.
    await expect.poll(() => page.evaluate(() => (window as unknown as { kept: WeakRef<object> }).kept.deref() === undefined), { timeout: 10_000 }).toBe(true);
  });

  it('reports a crashed page as gone, and loads it again in the same window on reload', async () => {
    const win = await open('crashy', { width: 300, height: 300, x: 10, y: 20 });
    // Kept for the comparison further down, since win.page is a different object after the reload.
    const crashed = win.page!;
    const gone: { reason: string }[] = [];
    let loaded = 0;
    win.on('page-gone', (d) => gone.push(d));
    win.on('loaded', () => loaded++);
    const cdp = await win.page!.context().newCDPSession(win.page!);
    // The answer never comes: the page's process is gone.
    void cdp.send('Page.crash').catch(() => {});
    // Compares the whole list, so a second report of the same crash would fail here too.
    await expect.poll(() => gone).toEqual([{ reason: 'crashed' }]);
    const mark = received.length;
    win.reload();
    await message(win, 'ready', mark);
    // The page's script may speak before its load event has fired.
    await expect.poll(() => loaded).toBe(1);
    // The page object is new while the window object, its place and its size stay, so callers may
    // keep their window but must read win.page afresh after a crash.
    expect(win.page).not.toBe(crashed);
    expect(await win.fetchBounds()).toMatchObject({ x: 10, y: 20, width: 300, height: 300 });
    expect(await ask(win, 'whoami')).toEqual({ ok: true, value: 'crashy' });
    win.destroy();
  });

  it('reports a window whose page was closed without asking as closed', async () => {
    const win = await open('third', { width: 300, height: 300 });
    let closed = 0;
    win.on('closed', () => closed++);
    // Without runBeforeUnload the page goes at once and nothing can cancel it, so the shell can
    // only report the window as closed afterwards.
    await win.page!.close();
    await expect.poll(() => closed).toBe(1);
    expect(win.isDestroyed()).toBe(true);
  });

  it('draws the context menu in the page, does its entries through the shell, and draws none once removed', async () => {
    const win = await open('menu', { width: 480, height: 420, x: 40, y: 40 });
    const page = win.page!;
    const picked: ContextMenuAction[] = [];
    // Does the host's half of each entry. The return value drives the page's half: the text for a
    // paste is inserted at the caret, the fileName of a saved image appears in the notice, and
    // true stands for plain success.
    shell.setContextMenu((_from, action) => {
      picked.push(action);
      if (action.kind === 'paste') return ' pasted';
      if (action.kind === 'save-image') return { fileName: 'photo(1).png' };
      return true;
    });
    // A one-pixel PNG.
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
    await page.evaluate(`document.body.insertAdjacentHTML('beforeend', '<input id="field" value="call 5551234567" style="width:300px"><img id="pic" src="data:image/png;base64,${png}" width="80" height="80">')`);
    // hasText matches part of a label, so 'Search Google' finds the entry that also quotes the
    // selected text.
    const item = (label: string) => page.locator('zentrivo-context-menu .item', { hasText: label });
    const labels = () => page.locator('zentrivo-context-menu .item').allTextContents();

    // In 'call 5551234567' the range from 5 to 15 is exactly the ten digits, the text that the
    // search entry and the copy action must carry.
    await page.evaluate(`(() => { const f = document.getElementById('field'); f.focus(); f.setSelectionRange(5, 15); })()`);
    await page.click('#field', { button: 'right' });
    await expect.poll(labels).toEqual(['Cut', 'Copy', 'Paste', 'Select all', 'Search Google for “5551234567”']);
    // The picture is for looking at only; no check reads it.
    await page.screenshot({ path: join(import.meta.dirname, '..', 'test-results', 'shell-context-menu.png') });
    await item('Copy').click();
    await page.click('#field', { button: 'right' });
    await item('Search Google').click();
    // Collapses the selection to the end of the 15 characters, so the paste adds to the value
    // instead of replacing the digits.
    await page.evaluate(`document.getElementById('field').setSelectionRange(15, 15)`);
    await page.click('#field', { button: 'right' });
    await item('Paste').click();
    await expect.poll(() => page.inputValue('#field')).toBe('call 5551234567 pasted');

    await page.click('#pic', { button: 'right' });
    await expect.poll(labels).toEqual(['Select all', 'Copy image', 'Save image as…']);
    await item('Save image as').click();
    // The typed name differs from the one the handler returns. The action must carry 'my
    // photo.png', while the notice must show 'photo(1).png', the name the file was in fact given.
    await page.locator('zentrivo-context-menu input').fill('my photo.png');
    await page.locator('zentrivo-context-menu button[type=submit]').click();
    await expect.poll(() => page.locator('zentrivo-context-menu .notice').textContent()).toBe('Saved to Downloads as photo(1).png');
    await page.click('#pic', { button: 'right' });
    await item('Copy image').click();
    // One action per clicked entry, in the order of the clicks. The entries at index 0, 1 and 3
    // are examined below, so this order has to hold first.
    await expect.poll(() => picked.map((a) => a.kind)).toEqual(['copy', 'search', 'paste', 'save-image', 'copy-image']);
    expect(picked.slice(0, 2)).toEqual([{ kind: 'copy', text: '5551234567' }, { kind: 'search', text: '5551234567' }]);
    const saved = picked[3] as { name: string; bytes: Uint8Array };
    expect(saved.name).toBe('my photo.png');
    // The first four bytes of the PNG signature show that the image came over as binary data and
    // not as its base64 text.
    expect([...saved.bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    // Removed, the menu is not drawn; given back, it is. The page handles the shell's answers
    // in order, so once the second menu is there the first answer has been dealt with.
    await page.evaluate(`(() => {
      window.__menus = 0;
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n.localName === 'zentrivo-context-menu') window.__menus++;
      }).observe(document.documentElement, { childList: true });
    })()`);
    // The void makes the handler return nothing, whatever push gives back.
    const handler = (_from: ShellWindow, action: ContextMenuAction) => void picked.push(action);
    shell.setContextMenu(null);
    await page.click('#pic', { button: 'right' });
    shell.setContextMenu(handler);
    await page.click('#field', { button: 'right' });
    // The caret in the field is collapsed now, so the entries that need a selection are absent.
    // This list also differs from the image's, which proves that the menu belongs to the second
    // click.
    await expect.poll(labels).toEqual(['Paste', 'Select all']);
    expect(await page.evaluate('window.__menus')).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('zentrivo-context-menu').count()).toBe(0);
    // The shell is shared by the tests of this group, so the menu is taken off again.
    shell.setContextMenu(null);
  });
});

describe('the visible Chromium, driven over its DevTools pipe', () => {
  // A second shell with its own profile, because these tests kill its browser and finally end it,
  // which would take the main window of the tests above with it.
  let own: ChromiumShell;
  let profile: string;
  // Paths reported by this shell's pages. The list is not cleared between tests, so each test
  // loads a path of its own; a repeated one would be found from the earlier load.
  const ready: string[] = [];

  /** The command lines of the Chromium browser processes (not their helpers) on the profile. */
  function browsersOnProfile(): { pid: number; args: string[] }[] {
    // Goes through the numeric entries of /proc, so this group needs Linux.
    return readdirSync('/proc')
      .filter((p) => /^\d+$/.test(p))
      .flatMap((p) => {
        // A process can end between the listing and the read. The failed read then counts as no
        // match instead of failing the test.
        try {
          const args = readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0');
          // The arguments in cmdline are separated by null characters. The profile has to match a
          // whole argument, and helpers are left out by the --type= argument they carry.
          return args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type=')) ? [{ pid: Number(p), args }] : [];
        } catch {
          return [];
        }
      });
  }

  async function openOwn(path: string): Promise<ChromiumWindow> {
    const win = own.createWindow({ role: 'main', width: 500, height: 400 });
    await win.loadURL(`${base}${path}`);
    await expect.poll(() => ready).toContain(path);
    return win;
  }

  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), 'zshell-own-'));
    own = createChromiumShell({ headless: true, userDataDir: profile, cdpPort: null, onExit: () => {}, platformOptions: { quiet: true } });
    own.onPageMessage((_from, name, payload) => void (name === 'ready' && ready.push(String(payload))));
    // The program decides what the last window's close means; here it means nothing.
    own.on('window-all-closed', () => {});
    await own.whenReady();
  });

  afterAll(async () => {
    // The last test already ends this shell. Ending it here as well covers a run in which that
    // test failed early or was not selected, before the profile is removed.
    own.exit(0);
    await own.exited;
    rmSync(profile, { recursive: true, force: true });
  });

  it('has no DevTools port of its own', async () => {
    const win = await openOwn('/first');
    // Exactly one browser process is expected, so the arguments checked below are those of the one
    // in use.
    const [browser, ...others] = browsersOnProfile();
    expect(others).toEqual([]);
    expect(browser.args).toContain('--remote-debugging-pipe');
    expect(browser.args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    win.destroy();
  });

  it('that ends under the shell closes its windows, and the next window starts a new one', async () => {
    const win = await openOwn('/before');
    let closed = 0;
    win.on('closed', () => closed++);
    const [first] = browsersOnProfile();
    // SIGKILL leaves Chromium no time to close its pages in order, so the shell has to work out
    // from the lost browser that its windows are gone.
    process.kill(first.pid, 'SIGKILL');
    await expect.poll(() => closed).toBe(1);
    expect(win.isDestroyed()).toBe(true);

    await openOwn('/after');
    // Waits until the killed process has left /proc, then requires exactly one browser on the
    // profile: the new one.
    await expect.poll(() => browsersOnProfile().map((b) => b.pid)).not.toContain(first.pid);
    expect(browsersOnProfile()).toHaveLength(1);
  });

  /** Chromium browser processes (not their helpers) this test process started, on any profile. */
  function ownBrowsers(): number[] {
    // Selects by parent process instead of by profile, so a browser started on some other profile
    // would show up as well.
    return readdirSync('/proc')
      .filter((p) => /^\d+$/.test(p))
      .filter((p) => {
        try {
          const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
          // The second field of stat is the command name in brackets, which may itself contain
          // spaces or brackets, so the split starts after the last closing one. From '12 (a b) S
          // 34' remains 'S 34', and index 1 gives the parent 34.
          const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
          const args = readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0');
          return ppid === process.pid && /chrom/.test(args[0]) && !args.some((a) => a.startsWith('--type='));
        } catch {
          return false;
        }
      })
      .map(Number);
  }

  it('ends with the shell, hidden window and all: the hidden window starts no Chromium of its own, and none is left', async () => {
    // After the test above a window is still open. One is opened here only when there is none, for
    // instance when this test runs alone, because the comparison needs a running browser first.
    if (own.getAllWindows().length === 0) await openOwn('/last');
    // This also holds the browser of the first shell, which runs until the end of the whole suite.
    const before = ownBrowsers();
    const onProfile = browsersOnProfile().map((b) => b.pid);
    const hidden = own.createWindow({ role: 'engine', width: 200, height: 100, hidden: true });
    await hidden.loadURL(`${base}/hidden`);
    await expect.poll(() => ready).toContain('/hidden');
    expect(browsersOnProfile()).toHaveLength(1);
    expect(ownBrowsers()).toEqual(before);
    own.exit(0);
    // exited resolves with the code that was given to exit.
    expect(await own.exited).toBe(0);
    expect(browsersOnProfile()).toEqual([]);
    // Takes this profile's processes out of the earlier list. What is left, such as the first
    // shell's browser, must still be running, so ending one shell does not touch the other.
    expect(ownBrowsers()).toEqual(before.filter((pid) => !onProfile.includes(pid)));
  });
});
