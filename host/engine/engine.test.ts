/*
 * Runs the hidden engine window, the wrapper that talks to it and the watchdog that reopens it,
 * all on in-memory windows. Command lines travel from the main page through the wrapper to the
 * engine page, and reply pieces travel back the same way. Most tests move a fake clock by hand to
 * reach the periodic check and the delayed reopens; the recording test switches to real time
 * because it writes real files. Engine windows get replaced along the way, so the helpers look
 * them up at each call.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replyPiece } from '../../ipc/engine';
import { FromEngine, ToEngine, ToHost, ToPage } from '../../ipc/messages';
import { useTestHosts, type TestHost } from '../../testing/host/testHost';
import { SHORTCUT_CHECK, SHORTCUT_DEVTOOLS, SHORTCUT_RELOAD } from './index';

/**
 * The plain starter. The wrapper below puts its default before the caller's options, so a test can
 * still override it.
 */
const start = useTestHosts();
// The engine's own start-up steps run; the other modules' steps run too.
const boot = (options: Parameters<typeof start>[0] = {}) => start({ ownSteps: true, ...options });

let printed: string[];
beforeEach(() => {
  printed = [];
  // Arguments are joined with blanks, so a call with two arguments is matched as one line, such as
  // "pjsip error device lost".
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Closed windows stay in this list, which is why tests that count living ones filter by
 * isDestroyed.
 */
const engines = (t: TestHost) => t.shell.windows.filter((w) => w.role === 'engine');
/**
 * After a reopen this gives the new window. A test that needs the old one must keep it in a
 * variable first.
 */
const engine = (t: TestHost) => t.shell.window('engine');
/**
 * Lines from the engine page's own console have the type "hidden" and are not counted here.
 */
const errors = (t: TestHost) => t.host.log.entries.filter((e) => e.type === 'mainProcess' && e.level === 3).map((e) => e.text);
/**
 * The blank and the line break at the end belong to the logged text and are matched literally
 * below.
 */
const DOWN = 'Hidden window is down \n';

describe('the engine window', () => {
  it('is created hidden with the main window and loads the engine page from lib/pjsip as a file', async () => {
    const t = await boot();
    const win = engine(t);
    // The order matters too: the main window is created first, then the engine window.
    expect(t.shell.callsOf('createWindow').map(([o]) => (o as { role: string }).role)).toEqual(['main', 'engine']);
    expect(win.isVisible()).toBe(false);
    // Even an explicit show must leave the window invisible.
    win.show();
    expect(win.isVisible()).toBe(false);
    const address = win.loads[0];
    expect(address).toMatch(/^file:\/\/.*\/lib\/pjsip\/pjsip\.html$/);
    // Under the resources folder of the user data.
    expect(fileURLToPath(address).startsWith(t.dir)).toBe(true);
    const html = readFileSync(fileURLToPath(address), 'utf8');
    // This text is not in the HTML frame the host writes, so finding it proves that the bundled
    // script was put inline.
    expect(html).toContain('SIP engine page started');
    expect(win.devToolsOpened).toBe(0);
  });

  it('opens its developer tools at creation in development mode', async () => {
    const t = await boot({ env: { NODE_ENV: 'DEV' } });
    expect(engine(t).devToolsOpened).toBe(1);
  });

  it('does not exist on macOS, and no watchdog looks for it', async () => {
    const t = await boot({ platform: 'mac' });
    // Long enough for several watchdog checks; a missing window must not count as one that went
    // down here.
    vi.advanceTimersByTime(5000);
    expect(engines(t)).toEqual([]);
    expect(errors(t)).toEqual([]);
  });

  it("writes the engine page's console to hidden.log: info and errors, not warnings or verbose lines", async () => {
    const t = await boot();
    vi.advanceTimersByTime(0); // the start-up's deletion of the Logs folder
    const win = engine(t);
    win.consoleMessage({ level: 'info', message: 'engine up', line: 3, sourceId: 'pjsip.html' });
    win.consoleMessage({ level: 'warning', message: 'dropped' });
    win.consoleMessage({ level: 'verbose', message: 'dropped too' });
    win.consoleMessage({ level: 'error', message: 'engine failed' });
    const hidden = t.host.log.entries.filter((e) => e.type === 'hidden');
    // Info is logged as level 1 and error as level 3; the two lines between them leave no entry.
    expect(hidden.map((e) => e.level)).toEqual([1, 3]);
    expect(hidden[0].text).toContain('--START OF MESSAGE--\nengine up\nFile: pjsip.html - Line: 3\n--END OF MESSAGE--\n');
    expect(hidden[1].text).toMatch(/^\nERROR ocurred on /);
  });
});

describe('the host wrapper', () => {
  it('passes the main page\'s command line on unchanged and relays each whole reply piece to the main page', async () => {
    const t = await boot();
    const main = t.main();
    const win = engine(t);
    // The doubled backslash leaves a literal backslash escape in the line, standing for a quote
    // inside the single-quoted argument. It must reach the engine still escaped.
    const line = `--j account '{"account":"agent","password":"pw-\\u0027x","action":"account","request":1}' \n`;
    await t.send(main, ToHost.engineCommand, line);
    expect(win.received(ToEngine.command)).toEqual([line]);
    // The line carries a password, so no part of it may be printed on the console.
    expect(printed.join('\n')).not.toContain('pw-');

    const a = replyPiece({ header: 'ACCOUNT_STATUS', statusCode: 200 });
    const b = replyPiece({ header: 'LOG', intLevel: 1, message: 'registered' });
    // One output message holds a good piece, a broken one and another good one. The broken piece
    // costs one logged error and must not stop the piece after it.
    await t.send(win, FromEngine.output, `${a}ZentrivoJSONMessage{broken}EOJSON${b}`);
    // The main page gets each piece without its leading marker word, hence the slice by that
    // word's length.
    expect(main.received(ToPage.engineOutput)).toEqual([a, b].map((p) => p.slice('Zentrivo'.length)));
    expect(errors(t).filter((e) => e.includes('error parsing json SyntaxError'))).toHaveLength(1);
  });

  it('holds the command lines written before the engine page has loaded, and while it reloads, and passes them on in order once it has', async () => {
    // Without automatic loading a page counts as loaded only when finishLoad is called, which
    // leaves a gap to send commands in.
    const t = await boot({ autoLoad: false });
    const main = t.main();
    main.finishLoad();
    const win = engine(t);
    const lines = ['account', 'devices', 'call'].map((action, i) => `--j ${action} '{"action":"${action}","request":${i + 1}}' \n`);
    await t.send(main, ToHost.engineCommand, lines[0]);
    await t.send(main, ToHost.engineCommand, lines[1]);
    expect(win.received(ToEngine.command)).toEqual([]);
    win.finishLoad();
    // Both held lines arrive on load, in the order they were sent.
    expect(win.received(ToEngine.command)).toEqual(lines.slice(0, 2));

    // The reload shortcut acts only while the main window has the focus.
    main.focus();
    t.shell.fireShortcut(SHORTCUT_RELOAD);
    expect(win.callNames()).toContain('reload');
    await t.send(main, ToHost.engineCommand, lines[2]);
    // The engine page had loaded before, but a reload under way makes the wrapper hold lines
    // again.
    expect(win.received(ToEngine.command)).toEqual(lines.slice(0, 2));
    win.finishLoad();
    // Comparing the whole list also shows that the first two lines were not sent a second time
    // after the reload.
    expect(win.received(ToEngine.command)).toEqual(lines);
  });

  it('only prints what the engine window reports as an error; output from any other window is refused', async () => {
    const t = await boot();
    const main = t.main();
    await t.send(engine(t), FromEngine.error, 'device lost');
    expect(printed).toContain('pjsip error device lost');
    // The piece is well formed, so it is the sender's kind, "main", that gets it refused.
    await t.send(main, FromEngine.output, replyPiece({ header: 'LOG', intLevel: 1, message: 'forged' }));
    expect(main.received(ToPage.engineOutput)).toEqual([]);
  });

  it('takes command lines only from the main window', async () => {
    const t = await boot();
    const line = `--j hangup '{"call":"1","action":"hangup","request":1}' \n`;
    // The engine window is a kind the host knows, yet it may not send commands to itself.
    await t.send(engine(t), ToHost.engineCommand, line);
    const popup = t.shell.createWindow({ role: 'other', width: 10, height: 10 });
    await t.send(popup, ToHost.engineCommand, line);
    expect(engine(t).received(ToEngine.command)).toEqual([]);
    await t.send(t.main(), ToHost.engineCommand, line);
    expect(engine(t).received(ToEngine.command)).toEqual([line]);
  });

  it('refuses a command that is not one text line', async () => {
    const t = await boot();
    await t.send(t.main(), ToHost.engineCommand, { action: 'call' });
    expect(engine(t).received(ToEngine.command)).toEqual([]);
    expect(errors(t).some((e) => e.includes('Engine command: expected one text line'))).toBe(true);
  });

  it('at quit the engine gets the bare quit line and the host lets go of the wrapper', async () => {
    const t = await boot();
    const win = engine(t);
    t.shell.quit();
    // Whether the line was delivered or dropped by a closing window does not matter here; both
    // lists together must hold exactly one quit line.
    expect(win.dropped.concat(win.sent).filter((m) => m.name === ToEngine.command).map((m) => m.payload)).toEqual(['quit\n']);
    expect(t.ctx.engine).toEqual({ window: null, wrapper: null });
  });
});

describe('the watchdog', () => {
  it('finds a closed engine window within a second: logs it, opens a new one and tells the pages', async () => {
    const t = await boot();
    vi.advanceTimersByTime(0);
    const main = t.main();
    await t.send(main, ToHost.openChatPopup, { topic: { topic: 'grpA', nickname: 'A' } });
    const chat = t.shell.window('chat:grpA');
    const old = engine(t);
    old.userClose();
    // Taken before the clock moves, because the watchdog's log entry must contain the wrapper as
    // it is at this moment.
    const wrapperText = inspect(t.ctx.engine.wrapper, { depth: 0 });
    vi.advanceTimersByTime(1000);

    const fresh = engine(t);
    expect(fresh).not.toBe(old);
    expect(fresh.isVisible()).toBe(false);
    const down = errors(t).filter((e) => e.includes(DOWN));
    expect(down).toHaveLength(1);
    // The window prints as null: the host had already let go of the closed window when the check
    // ran.
    expect(down[0]).toContain(
      `--START OF MESSAGE--\n${DOWN}-- WRAPPER -- \n${wrapperText} \n-- END OF WRAPPER -- \n-- WINDOW OBJECT -- \nnull \n-- END OF WINDOW OBJECT -- \n\nFile:  - Line: \n`,
    );
    expect(main.received(ToPage.resetLiveCalls)).toHaveLength(1);
    // The main page, the chat popup and the new engine window are each told once.
    for (const page of [main, chat, fresh]) expect(page.received(ToPage.closeIncomingPopup)).toHaveLength(1);

    // The one wrapper now speaks to the new window and still relays to the main page.
    await t.send(main, ToHost.engineCommand, 'quit\n');
    expect(fresh.received(ToEngine.command)).toEqual(['quit\n']);
    await t.send(fresh, FromEngine.output, replyPiece({ header: 'LOG', intLevel: 1, message: 'back' }));
    expect(main.received(ToPage.engineOutput)).toHaveLength(1);
  });

  it('reopens nothing while there is no main window', async () => {
    const t = await boot();
    engine(t).userClose();
    // Clears only the host's reference. With it gone the watchdog neither opens a window nor logs
    // the missing one.
    t.ctx.main = null;
    vi.advanceTimersByTime(3000);
    expect(engines(t).filter((w) => !w.isDestroyed())).toEqual([]);
    expect(errors(t).filter((e) => e.includes(DOWN))).toEqual([]);
  });

  it('runs at once on its shortcut and when the main window grows to its working size', async () => {
    const t = await boot();
    engine(t).userClose();
    // The clock does not move in this test, so the reopen comes from the shortcut and not from the
    // periodic check.
    t.shell.fireShortcut(SHORTCUT_CHECK);
    expect(engines(t).filter((w) => !w.isDestroyed())).toHaveLength(1);
    engine(t).userClose();
    await t.send(t.main(), ToHost.workSize);
    expect(engines(t).filter((w) => !w.isDestroyed())).toHaveLength(1);
    // One entry for each of the two closed windows.
    expect(errors(t).filter((e) => e.includes(DOWN))).toHaveLength(2);
  });
});

describe('a crashed engine page', () => {
  /** Crashes the current engine window and returns how long the next one took to appear. */
  function crashAndWait(t: TestHost, limit = 120_000): number {
    // Kept from before the crash, since a later lookup would give the replacement.
    const crashed = engine(t);
    crashed.pageGone('crashed');
    expect(crashed.isDestroyed()).toBe(true);
    let waited = 0;
    // Runs timers that are already due, so that an immediate reopen is measured as 0 and not as
    // one step of 100.
    vi.advanceTimersByTime(0);
    // Measures in steps of 100 ms: a reopen after one second is found on the tenth step. The limit
    // ends the loop if no window ever appears, and the returned 120000 then fails the comparison.
    while (engines(t).every((w) => w.isDestroyed()) && waited < limit) {
      vi.advanceTimersByTime(100);
      waited += 100;
    }
    return waited;
  }

  it('is closed and reopened at once, then after 1, 2, 4 … seconds while it keeps crashing, up to a minute', async () => {
    const t = await boot();
    const waits = Array.from({ length: 9 }, () => crashAndWait(t));
    // The delay doubles from 1000 to 32000; the next doubling, 64000, is cut to 60000. The last
    // entry shows that waiting a minute for the reopen does not count as a minute without a crash.
    expect(waits).toEqual([0, 1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    // The watchdog leaves a crash to its own reopen.
    expect(errors(t).filter((e) => e.includes(DOWN))).toEqual([]);
    expect(t.main().received(ToPage.resetLiveCalls)).toHaveLength(9);
    expect(printed.filter((p) => p.startsWith('pjsip window crashed'))).toHaveLength(9);
  });

  it('starts again from an immediate reopen after a minute without a crash', async () => {
    const t = await boot();
    expect([crashAndWait(t), crashAndWait(t), crashAndWait(t)]).toEqual([0, 1000, 2000]);
    // A further crash right away would have waited 4000. After this quiet minute the count starts
    // again.
    vi.advanceTimersByTime(60_000);
    expect(crashAndWait(t)).toBe(0);
  });
});

describe('reload and developer tools', () => {
  it('a reload request reloads the engine page; once it has loaded again the pages are told as after a reopen; without an engine window it does nothing', async () => {
    const t = await boot();
    const main = t.main();
    // Marks where the list of sent messages stands, so that those from start-up are left out of
    // the comparison.
    const before = main.sent.length;
    await t.send(main, ToHost.reloadEngineWindow);
    expect(engine(t).callNames()).toContain('reload');
    // The reloaded page knows no calls and no account.
    expect(main.sent.slice(before).map((m) => m.name)).toEqual([ToPage.resetLiveCalls, ToPage.closeIncomingPopup]);
    // Its next load of its own (none asked for) tells nobody.
    const after = main.sent.length;
    engine(t).finishLoad();
    expect(main.sent.length).toBe(after);
    engine(t).userClose();
    await t.send(main, ToHost.reloadEngineWindow);
    // A reload request does not open a new window in place of a closed one; that is left to the
    // watchdog.
    expect(engines(t).filter((w) => !w.isDestroyed())).toEqual([]);
  });

  // The last case shows that DISABLE_DEVTOOLS wins over the development setting.
  it.each([
    ['a development build', { NODE_ENV: 'DEV' }, true],
    ['a production build', {}, false],
    ['a development build with DISABLE_DEVTOOLS', { NODE_ENV: 'DEV', DISABLE_DEVTOOLS: '1' }, false],
  ])('the developer-tools shortcut in %s', async (_name, env, offered) => {
    const t = await boot({ env });
    expect(t.shell.registeredShortcuts().includes(SHORTCUT_DEVTOOLS)).toBe(offered);
    // The steps below need a registered shortcut, so the other two cases end here.
    if (!offered) return;
    const win = engine(t);
    // Development mode has already opened the tools once at creation, so the test counts from here
    // and not from zero.
    const opened = win.devToolsOpened;
    t.main().fire('blur');
    t.shell.fireShortcut(SHORTCUT_DEVTOOLS);
    // The shortcut stays registered without the focus, but firing it must do nothing then.
    expect(win.devToolsOpened).toBe(opened);
    t.main().focus();
    t.shell.fireShortcut(SHORTCUT_DEVTOOLS);
    expect(win.devToolsOpened).toBe(opened + 1);
    expect(win.callNames()).toContain('show');
  });

  it('the reload shortcut reloads only while the main window has the focus', async () => {
    const t = await boot();
    const win = engine(t);
    t.main().fire('blur');
    t.shell.fireShortcut(SHORTCUT_RELOAD);
    expect(win.callNames()).not.toContain('reload');
    t.main().focus();
    t.shell.fireShortcut(SHORTCUT_RELOAD);
    expect(win.callNames().filter((n) => n === 'reload')).toHaveLength(1);
  });
});

describe('the engine page and its recordings', () => {
  it('is told the SIP service of the settings, in a script that markup in the value cannot end', async () => {
    // The endpoint contains a closing script tag. Written out as it is, it would end the settings
    // script early and turn the rest into markup.
    const t = await boot({ env: { SIP_WS_ENDPOINT: 'wss://sip.example.test/ws</script><b>', SIP_DOMAIN: 'example.test' } });
    const html = readFileSync(fileURLToPath(engine(t).loads[0]), 'utf8');
    const settings = /window\.__zentrivoEngineConfig = (\{.*?\});<\/script>/.exec(html);
    // The page's HTML carries each less-than sign as a JSON unicode escape, and parsing turns it
    // back, so the page still reads the exact value.
    expect(JSON.parse(settings![1])).toEqual({ sipWSURL: 'wss://sip.example.test/ws</script><b>', sipDomain: 'example.test' });
    expect(html).not.toContain('/ws</script><b>');
  });

  it('writes a finished recording into its contact folder under the recordings folder, never elsewhere', async () => {
    const documents = mkdtempSync(join(tmpdir(), 'zentrivo-documents-'));
    try {
      const t = await boot({ paths: { documents } });
      const folder = join(documents, 'Zentrivo', 'Recordings');
      const wav = new Uint8Array([82, 73, 70, 70]);
      // The contact folder does not exist until the first save, so a missing one counts as empty.
      // Sorting makes the result independent of the directory's order.
      const saved = () => (existsSync(join(folder, 'Ann Lee')) ? readdirSync(join(folder, 'Ann Lee')).sort() : []);
      // Saving is awaited by polling real files, so the clock has to run by itself from here on.
      // The switch comes after the boot.
      vi.useRealTimers();
      // The file name uses backslashes after the folder, whatever separator the test's platform
      // has; the contact folder must still be recognised.
      t.shell.deliver(engine(t), FromEngine.recording, { filename: `${folder}\\Ann Lee\\01-01-2027_01-00-00-PM.wav`, buffer: wav });
      await vi.waitFor(() => expect(saved()).toEqual(['01-01-2027_01-00-00-PM.wav']));
      expect(readFileSync(join(folder, 'Ann Lee', '01-01-2027_01-00-00-PM.wav'))).toEqual(Buffer.from(wav));
      // The same name again is numbered, not replaced.
      t.shell.deliver(engine(t), FromEngine.recording, { filename: `${folder}\\Ann Lee\\01-01-2027_01-00-00-PM.wav`, buffer: wav });
      // The first save was awaited above, so its name is taken when the same recording arrives
      // again.
      await vi.waitFor(() => expect(saved()).toHaveLength(2));

      // Outside the recordings folder, without a contact folder, or from another window: nothing is written.
      t.shell.deliver(engine(t), FromEngine.recording, { filename: `${documents}\\elsewhere\\x.wav`, buffer: wav });
      t.shell.deliver(engine(t), FromEngine.recording, { filename: 'x.wav', buffer: wav });
      // This one would be a valid place; it is refused because it comes from the main window,
      // before the saving code sees it.
      t.shell.deliver(t.main(), FromEngine.recording, { filename: `${folder}\\Bob\\x.wav`, buffer: wav });
      // Waiting for the reported failures first gives the folder checks below their meaning: they
      // run once a refusal has been handled, not before.
      await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('failedToSaveCallRecording', expect.anything()));
      await vi.waitFor(() => expect(errors(t).some((e) => e.includes('not inside a contact folder'))).toBe(true));
      expect(t.host.log.entries.some((e) => e.text.includes(`Ignored "${FromEngine.recording}" from a main window`))).toBe(true);
      expect(readdirSync(documents).sort()).toEqual(['Zentrivo']);
      // No folder for Bob was made, so the refused sender left no trace on the disk either.
      expect(readdirSync(folder)).toEqual(['Ann Lee']);
    } finally {
      // Removes the temporary folder even when an expectation above fails.
      rmSync(documents, { recursive: true, force: true });
    }
  });
});
