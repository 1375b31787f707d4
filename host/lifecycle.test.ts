/*
 * Boots the host against an in-memory shell and checks its life from process start to exit. A test
 * builds a host with `boot`, acts as the user or the page on its windows, tray and messages, then
 * reads what the shell recorded, the log entries and the exit code. Several tests boot twice,
 * sharing an instance lock, a Logs folder or a data directory, to see what one start leaves for
 * the next. Time moves by fake timers, so the watchdog is counted without waiting. The last group
 * exercises the console capture directly, once in a child process.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Requests, ToEngine, ToHost, ToPage } from '../ipc/messages';
import { EngineHub, QUIT_COMMAND } from './engine';
import { Wrapper } from '../ipc/engine';
import { MemoryInstanceLock, MemoryShell } from '../testing/host/memory-shell';
import { settle, useTestHosts, type TestHost } from '../testing/host/testHost';
import type { HostContext } from './context';
import { captureConsole } from './lifecycle';
import { createHostLog } from './log';

const boot = useTestHosts();

/** The recorded platform calls and steps that make up the start-up, in order. */
function timeline(shell: MemoryShell): string[] {
  // `setLoginItem` is left out although a production start calls it, so these timelines pin
  // nothing about its position; the open-at-login test looks for it separately.
  const watched = new Set([
    'disableHardwareAcceleration', 'setAppUserModelId', 'setPermissionHandler', 'setApplicationMenu',
    'requestSingleInstanceLock', 'createTray', 'askForMediaAccess', 'createWindow', 'quit',
  ]);
  // Repeats survive the filter, which is how a second `createWindow` shows up as an entry of its
  // own.
  return shell.callNames().filter((n) => watched.has(n) || n.startsWith('step:'));
}

/** A stand-in engine window with its wrapper, as the SIP-engine module builds them. */
function withEngine(t: TestHost) {
  const window = t.shell.createWindow({ role: 'engine', width: 0, height: 0, hidden: true });
  // `quitEngine` gets nothing but `ctx`, so the window has to be placed there before a test quits;
  // the commands can then be read from the returned window. The empty logger keeps the wrapper's
  // messages out of the test output.
  t.ctx.engine = { window, wrapper: new Wrapper(window, new EngineHub(), { logger: { log() {}, warn() {}, error() {} } }) };
  return window;
}

describe('start-up', () => {
  it('runs the Windows steps in order and the watchdog every second, and keeps the logs', async () => {
    const t = await boot({
      ownSteps: true,
      steps: {
        // This override takes the place of the recorded step, so it pushes its own record;
        // otherwise `step:setGlobalShortcuts` would be missing from the timeline below.
        setGlobalShortcuts: (ctx) => {
          (ctx.shell as MemoryShell).calls.push({ method: 'step:setGlobalShortcuts', args: [] });
          ctx.log.info('written during start-up');
        },
      },
    });
    // The order carries rules: the identity is set before the shell is ready, the permission
    // handler before a window exists, and the lock is taken before shortcuts, updater and tray, so
    // a start that hands over sets up none of those. The menu and the protocol step precede the
    // lock and run in such a start too. Acceleration is disabled because there is no stored
    // `true`.
    expect(timeline(t.shell)).toEqual([
      'step:installContextMenu',
      'disableHardwareAcceleration',
      'setAppUserModelId',
      'setPermissionHandler',
      'setApplicationMenu',
      'step:setDefaultProtocol',
      'requestSingleInstanceLock',
      'step:setGlobalShortcuts',
      'step:loadAutoUpdater',
      'createTray',
      'createWindow',
      // The hidden engine window, created with the main window before its page loads.
      'createWindow',
      'step:openEngineWindow',
      'step:observeDownloads',
      'step:checkArgs',
    ]);
    expect(t.shell.applicationMenu).toBeNull();
    expect(t.shell.appUserModelId).toBe('Zentrivo');
    // What the steps wrote (and what an earlier run left) stays once the start-up is over.
    vi.advanceTimersByTime(0);
    expect(t.host.log.entries.some((e) => e.text.includes('written during start-up'))).toBe(true);

    // An interval first fires after a full period, so the count is 0 right after the start and
    // 3000 ms at 1000 ms per tick gives exactly 3.
    const checks = () => t.shell.callNames().filter((n) => n === 'step:checkEngineWindow').length;
    expect(checks()).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(checks()).toBe(3);
  });

  it('a start that hands its command line over deletes nothing of the running one\'s Logs folder', async () => {
    // Logs sits one level below the temporary directory, so removing its parent at the end clears
    // both.
    const logsDir = join(mkdtempSync(join(tmpdir(), 'zentrivo-logs-')), 'Logs');
    const lock = new MemoryInstanceLock();
    const first = await boot({ lock, logsDir });
    first.host.log.info('the running instance was here');
    // The entry must be on disk before the second start, or the file read below would prove
    // nothing about deletion.
    await first.host.log.flushed();
    const second = await boot({ lock, logsDir, argv: ['zentrivo', 'tel:5551234567'] });
    // Gives work the second start may have queued a chance to run, so a late deletion would be
    // seen by the read below.
    await vi.advanceTimersByTimeAsync(0);
    expect(second.started).toBe(false);
    expect(second.shell.exitCode).toBe(0);
    expect(readFileSync(join(logsDir, 'mainProcess.log'), 'utf8')).toContain('the running instance was here');
    rmSync(dirname(logsDir), { recursive: true, force: true });
  });

  it('a failing step is logged; the host goes on with its main window, and without one it does not start', async () => {
    // `checkArgs` comes after `newWin` in the start-up, so its throw finds the main window already
    // open and the start still counts as made.
    const late = await boot({ steps: { checkArgs: () => { throw new Error('bad command line'); } } });
    expect(late.started).toBe(true);
    expect(late.host.log.entries.some((e) => e.level === 3 && e.text.includes('bad command line'))).toBe(true);
    // The resize shows that the page's messages are still handled after the failed step.
    await late.send(late.main(), ToHost.workSize);
    expect(late.main().getSize()).toEqual([1417, 806]);

    // `setDefaultProtocol` runs before the lock and before `newWin`, so a throw here leaves no
    // window to go on with.
    const early = await boot({ steps: { setDefaultProtocol: () => { throw new Error('no registry'); } } });
    expect(early.started).toBe(false);
    expect(early.ctx.exiting).toBe(false); // not a hand-over: the program ends with an error
    expect(early.shell.windows).toEqual([]);
    expect(early.host.log.entries.some((e) => e.level === 3 && e.text.includes('no registry'))).toBe(true);
  });

  it('on macOS sets the app and Edit menus, asks for the microphone, and has no tray, links or watchdog', async () => {
    const t = await boot({ platform: 'mac' });
    // The microphone request stands where Windows creates its tray. `checkArgs` and the watchdog
    // interval share one Windows branch, so both are absent, while the protocol step runs on
    // either platform.
    expect(timeline(t.shell)).toEqual([
      'step:installContextMenu',
      'disableHardwareAcceleration',
      'setPermissionHandler',
      'setApplicationMenu',
      'step:setDefaultProtocol',
      'requestSingleInstanceLock',
      'step:setGlobalShortcuts',
      'step:loadAutoUpdater',
      'askForMediaAccess',
      'createWindow',
      'step:observeDownloads',
    ]);
    expect(t.shell.applicationMenu?.map((m) => m.label)).toEqual(['Zentrivo', 'Edit']);
    expect(t.shell.trays).toEqual([]);
    // Five seconds would bring five checks on Windows, so finding none shows that no interval was
    // set.
    vi.advanceTimersByTime(5000);
    expect(t.shell.callNames()).not.toContain('step:checkEngineWindow');
  });

  it('grants notifications, media and full screen only', async () => {
    const t = await boot();
    const asked = ['notifications', 'media', 'fullscreen', 'geolocation', 'clipboard-read', 'midi', ''];
    // The handler looks the exact name up in a fixed set, so a name that isn't listed is refused
    // by default.
    expect(asked.map((p) => [p, t.shell.askPermission(p)])).toEqual([
      ['notifications', true], ['media', true], ['fullscreen', true],
      ['geolocation', false], ['clipboard-read', false], ['midi', false], ['', false],
    ]);
  });

  it('sets open-at-login again at start in production builds only', async () => {
    // A production start reads the current login item and writes the same value back; a
    // development run skips that call and, as seen below, ignores the page's request as well.
    const prod = await boot();
    expect(prod.shell.callNames()).toContain('setLoginItem');
    const dev = await boot({ env: { NODE_ENV: 'DEV' } });
    expect(dev.shell.callNames()).not.toContain('setLoginItem');
    await dev.send(dev.main(), ToHost.openAtLogin, true);
    expect(dev.shell.loginItem).toBe(false);
    await prod.send(prod.main(), ToHost.openAtLogin, true);
    expect(prod.shell.loginItem).toBe(true);
  });
});

describe('config.json and hardware acceleration', () => {
  // Columns: case name, file content (null for no file), whether acceleration gets disabled, and
  // the answer the page receives. The last two are always opposites, since both follow from one
  // strict comparison with `true`; a file that can't be used therefore counts as off.
  it.each([
    ['missing', null, true, false],
    ['false', '{"isHwAccelerationEnabled":false}', true, false],
    ['true', '{"isHwAccelerationEnabled":true}', false, true],
    ['corrupt', '{"isHwAcceleration', true, false],
    ['not an object', '[true]', true, false],
  ])('config %s: acceleration off = %s, the request answers what the run uses', async (_name, config, off, answer) => {
    const t = await boot({ config });
    expect(t.shell.hardwareAccelerationDisabled).toBe(off);
    expect(await t.shell.request(t.main(), Requests.hwAcceleration)).toBe(answer);
  });

  it('stores the setting as a one-key object, replacing a corrupt file; it takes effect at the next start', async () => {
    const t = await boot({ config: 'not json' });
    await t.send(t.main(), ToHost.hwAccelerationSetting, true);
    expect(readFileSync(join(t.dir, 'config.json'), 'utf8')).toBe('{"isHwAccelerationEnabled":true}');
    // The switch is read once, in `processStart`, so storing `true` leaves this run disabled; the
    // next boot on the same directory picks it up.
    expect(t.shell.hardwareAccelerationDisabled).toBe(true);
    const next = await boot({ userDataDir: t.dir });
    expect(next.shell.hardwareAccelerationDisabled).toBe(false);
  });

  it('keeps other keys of the file when it stores', async () => {
    const t = await boot({ config: '{"other":1}' });
    await t.send(t.main(), ToHost.hwAccelerationSetting, false);
    expect(JSON.parse(readFileSync(join(t.dir, 'config.json'), 'utf8'))).toEqual({ other: 1, isHwAccelerationEnabled: false });
  });

  it('refuses a setting that is not a boolean, and logs a failed write without stopping', async () => {
    const t = await boot();
    // A string is refused even though it is truthy, and the refusal happens before any write, so
    // no file appears.
    await t.send(t.main(), ToHost.hwAccelerationSetting, 'yes');
    expect(existsSync(join(t.dir, 'config.json'))).toBe(false);

    // A data directory beneath a regular file can't be created, which forces the write to fail.
    // The error code differs between systems, hence the three alternatives in the pattern.
    const blocked = join(t.dir, 'a-file');
    writeFileSync(blocked, '');
    const u = await boot({ userDataDir: join(blocked, 'data') });
    await u.send(u.main(), ToHost.hwAccelerationSetting, true);
    expect(u.host.log.entries.filter((e) => e.level === 3).map((e) => e.text).join()).toMatch(/ENOTDIR|EEXIST|ENOENT/);
    await u.send(u.main(), ToHost.workSize);
    expect(u.main().getSize()).toEqual([1417, 806]);
  });

  it('refuses the request once the main window is gone', async () => {
    const t = await boot({ config: '{"isHwAccelerationEnabled":true}' });
    const main = t.main();
    t.ctx.exiting = true; // keep the shell running without its main window
    main.destroy();
    await expect(t.shell.request(main, Requests.hwAcceleration)).rejects.toThrow(/may not be sent/);
  });
});

describe('single instance', () => {
  it('a later start hands over its command line and quits; the first comes forward and reads it at once', async () => {
    const lock = new MemoryInstanceLock();
    const first = await boot({ lock });
    const main = first.main();
    // Minimising first makes the later restore, taskbar and focus checks mean something.
    first.send(main, ToHost.background);
    await settle();
    expect(main.isMinimized()).toBe(true);

    const second = await boot({ lock, argv: ['zentrivo', 'tel:5551234567'] });
    expect(second.started).toBe(false);
    expect(second.shell.windows).toEqual([]);
    expect(second.shell.exitCode).toBe(0);
    expect(timeline(second.shell)).not.toContain('step:setGlobalShortcuts');

    expect(first.ctx.handedOver).toEqual([['zentrivo', 'tel:5551234567']]);
    const reads = first.shell.calls.filter((c) => c.method === 'step:checkArgs').map((c) => c.args);
    // The recorded arguments leave out `ctx`: the first read is the start-up's own, with no
    // arguments, and the second carries the command line handed over.
    expect(reads).toEqual([[], [['zentrivo', 'tel:5551234567']]]);
    expect(main.isMinimized()).toBe(false);
    expect(main.isSkipTaskbar()).toBe(false);
    expect(main.isFocused()).toBe(true);
  });
});

describe('closing and quitting', () => {
  it('a close is cancelled and handed to the page with the logs kept; on the sign-in screen the page quits at once, and the logs go', async () => {
    const t = await boot();
    const engine = withEngine(t);
    const main = t.main();
    t.host.log.info('an entry');
    main.userClose();
    main.userClose();
    expect(main.isDestroyed()).toBe(false);
    // Two closes give two requests: a pending request doesn't swallow the next one.
    expect(main.received(ToPage.closeRequest)).toHaveLength(2);
    expect(t.host.log.entries.map((e) => e.text).join()).toContain('an entry');

    await t.send(main, ToHost.quit);
    expect(t.host.log.entries).toEqual([]);
    expect(main.isDestroyed()).toBe(true);
    // Still 2: quitting sets `forceQuit` before the windows close, so this close goes through
    // without asking the page again.
    expect(main.received(ToPage.closeRequest)).toHaveLength(2);
    expect(engine.received(ToEngine.command)).toEqual([QUIT_COMMAND]);
    expect(t.shell.tray?.isDestroyed()).toBe(true);
    expect(t.shell.exitCode).toBe(0);
  });

  it('elsewhere the page keeps the program in the background: off the taskbar, minimised, still running', async () => {
    const t = await boot();
    const main = t.main();
    main.userClose();
    await t.send(main, ToHost.background);
    expect(main.isSkipTaskbar()).toBe(true);
    expect(main.isMinimized()).toBe(true);
    expect(t.shell.exitCode).toBeNull();
    t.shell.tray!.click();
    expect(main.isSkipTaskbar()).toBe(false);
    expect(main.isMinimized()).toBe(false);
    expect(main.isFocused()).toBe(true);
  });

  it('"Quit Zentrivo" quits without asking the page: tray first, then the engine\'s quit line', async () => {
    const t = await boot();
    const engine = withEngine(t);
    const order: string[] = [];
    const tray = t.shell.tray!;
    // The original is bound before it is replaced, so the wrapper can note the moment and still
    // really destroy the icon; `send` below gets the same treatment.
    const destroy = tray.destroy.bind(tray);
    tray.destroy = () => {
      order.push('tray destroyed');
      destroy();
    };
    const send = engine.send.bind(engine);
    engine.send = (name, payload) => {
      order.push(`engine ${JSON.stringify(payload)}`);
      send(name, payload);
    };
    const main = t.main();
    tray.choose('Quit Zentrivo');
    // The payload is noted as JSON, so the line feed ending the command appears as a backslash and
    // an n.
    expect(order).toEqual(['tray destroyed', 'engine "quit\\n"']);
    expect(main.received(ToPage.closeRequest)).toEqual([]);
    expect(main.isDestroyed()).toBe(true);
    expect(t.shell.exitCode).toBe(0);
  });

  it('quits when every window has closed', async () => {
    // With its own steps the host opens a real engine window, so two windows must close before the
    // shell reports that none is left.
    const t = await boot({ ownSteps: true });
    // Without this the close would be cancelled and turned into a request to the page.
    t.ctx.forceQuit = true;
    t.main().userClose();
    expect(t.shell.exitCode).toBeNull();
    t.shell.window('engine').userClose();
    expect(t.shell.exitCode).toBe(0);
  });

  it('relaunch starts anew without the quit sequence, close request or engine quit', async () => {
    const t = await boot();
    const engine = withEngine(t);
    const main = t.main();
    // `relaunch` ends with `exit(0)` instead of `quit()`, so `before-quit` never fires; that is
    // why the tray icon is still there and the engine hears nothing.
    await t.send(main, ToHost.relaunch);
    expect(t.shell.relaunched).toBe(true);
    expect(t.shell.exitCode).toBe(0);
    expect(t.shell.callNames()).not.toContain('quit');
    expect(main.received(ToPage.closeRequest)).toEqual([]);
    expect(engine.received(ToEngine.command)).toEqual([]);
    expect(t.shell.tray?.isDestroyed()).toBe(false);
  });

  it('records a gone page as an error and leaves the window alone', async () => {
    const t = await boot();
    t.main().pageGone('oom');
    const errors = t.host.log.entries.filter((e) => e.level === 3);
    expect(errors[0].text).toContain('Render Process Gone: \nReason: oom \n');
    expect(t.main().isDestroyed()).toBe(false);
    // One load means the page was not reloaded after it went.
    expect(t.main().loads).toHaveLength(1);
  });

  it('activate opens a main window when there is none', async () => {
    const t = await boot({ platform: 'mac' });
    // `exiting` keeps `window-all-closed` from quitting the shell when the only window goes; it is
    // reset before `activate` so that the host is back in its normal state.
    t.ctx.exiting = true;
    t.main().destroy();
    t.ctx.exiting = false;
    t.shell.fire('activate');
    expect(t.shell.windowsByRole('main')).toHaveLength(1);
    // A second `activate` finds a live main window and must not open another.
    t.shell.fire('activate');
    expect(t.shell.windowsByRole('main')).toHaveLength(1);
  });
});

describe('the host console in mainProcess.log', () => {
  it('writes info, debug and error messages with every argument, an error with its stack; prints and warnings stay out', () => {
    const log = createHostLog();
    // The spies go in before the capture, which keeps whatever methods it finds as the originals;
    // passed-on messages then end in the silent mocks.
    const quiet = (['info', 'debug', 'error', 'warn', 'log'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}));
    const release = captureConsole({ log } as unknown as HostContext);
    try {
      console.info({ state: 'ready', list: [1] });
      console.debug('tick', 'kept', { n: 2 });
      console.error('upload failed', new Error('disk full'));
      console.warn('a warning');
      console.log('a print');
      release();
      console.info('after release');
    } finally {
      // Runs again in case an assertion or call threw earlier; repeating it is harmless. It has to
      // precede `mockRestore`, because releasing afterwards would put the spies back on the
      // console.
      release();
      for (const spy of quiet) spy.mockRestore();
    }
    const error = log.entries[2].text;
    expect(error).toMatch(/--START OF MESSAGE--\nupload failed Error: disk full\n\s+at /);
    expect(error).toContain('lifecycle.test.ts');
    expect(log.entries.map((e) => [e.type, e.level, e.text.split('\n').slice(1, 4)])).toEqual([
      ['mainProcess', 1, [expect.stringMatching(/^INFO Log requested on /), '--START OF MESSAGE--', '{"state":"ready","list":[1]}']],
      ['mainProcess', -1, [expect.stringMatching(/^DEBUG Log requested on /), '--START OF MESSAGE--', 'tick kept {"n":2}']],
      ['mainProcess', 3, [expect.stringMatching(/^ERROR ocurred on /), '--START OF MESSAGE--', 'upload failed Error: disk full']],
    ]);
  });

  it('prints the process\'s own warnings on the standard output, never as ERROR entries', () => {
    // In a process of its own: Node writes its warnings through the console of the main thread.
    const script = [
      "import { captureConsole } from './host/lifecycle.ts';",
      "import { createHostLog } from './host/log.ts';",
      'const log = createHostLog();',
      'captureConsole({ log });',
      "process.emitWarning('11 close listeners added', 'MaxListenersExceededWarning');",
      "setTimeout(() => console.log('entries', log.entries.length), 50);",
    ].join('\n');
    // The script's relative imports resolve from the working directory, hence the parent of this
    // folder, and `tsx` lets Node load the TypeScript modules.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: join(import.meta.dirname, '..'), encoding: 'utf8' });
    // Node would print the warning on the error output; the capture recognises the `(node:<pid>) `
    // prefix and writes it to standard output instead, before reaching the log, so the entry count
    // stays 0.
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(/^\(node:\d+\) MaxListenersExceededWarning: 11 close listeners added$/m);
    expect(run.stdout).toMatch(/^entries 0$/m);
  });
});
