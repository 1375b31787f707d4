/*
 * Exercises the main window end to end on a test shell: its sizes, the console lines it writes to
 * app.log, the tray and menus, the unread badge and the navigation rules. Each test boots its own
 * host, then plays the page by sending messages, making requests or firing window events. It then
 * reads what the test window, shell and log recorded. Timed steps run on a clock the test moves by
 * hand, so delays are checked to the millisecond. Some console lines are written only after a
 * token read, so those tests wait for the log entry instead of reading it at once.
 */
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { commandLine } from '../ipc/engine';
import { Requests, ToHost, ToPage } from '../ipc/messages';
import { TOKEN_STORAGE_KEY } from '../ipc/storageKeys';
import { MAX_ADDRESS_LENGTH } from './context';
import { DEFAULT_STATIC_DIR } from './main';
import { findItem } from './shell/platform';
import { useTestHosts } from '../testing/host/testHost';

/**
 * Every call gives a separate host with its own shell, windows and log, so one test can boot two
 * with different settings. Without a platform option the host behaves as on Windows.
 */
const boot = useTestHosts();

describe('main window', () => {
  it('opens at the sign-in size with that minimum, on the application address', async () => {
    const t = await boot();
    const main = t.main();
    expect(main.getSize()).toEqual([650, 850]);
    expect(main.getMinimumSize()).toEqual([650, 850]);
    expect(main.isVisible()).toBe(true);
    // The whole list is compared, so a second load of the page during start-up would fail here
    // too.
    expect(main.loads).toEqual(['http://127.0.0.1:42800/']);
    // newWin sets webSecurity to the opposite of settings.dev, so true here also shows that the
    // test host does not run in development mode.
    expect(main.options).toMatchObject({ spellcheck: true, webSecurity: true });
  });

  // The 'loaded' handler centres the window only for a stored token that is neither empty nor the
  // text "false". That text is a non-empty string and would pass a plain truth check, hence its
  // own row.
  it.each([
    ['no token', undefined, false],
    ['an empty token', '', false],
    ['"false"', 'false', false],
    ['a stored token', 'Bearer abc', true],
  ])('with %s the window is centred after loading: %s', async (_name, token, centred) => {
    const t = await boot({ token });
    // Creating the window never calls center, so its presence among the recorded calls can only
    // come from the step that follows the token read.
    expect(t.main().callNames().includes('center')).toBe(centred);
    if (centred) expect(t.main().isCentered()).toBe(true);
  });

  it('grows to the working size, centred, and shrinks to 900 × 640 but no further', async () => {
    const t = await boot();
    const main = t.main();
    // Starting maximised makes the work-size step leave that state first; showAtSize restores the
    // window before it sets any size.
    main.maximize();
    await t.send(main, ToHost.workSize);
    expect(main.isMaximized()).toBe(false);
    expect(main.getSize()).toEqual([1417, 806]);
    expect(main.getMinimumSize()).toEqual([900, 640]);
    expect(main.isCentered()).toBe(true);
    expect(main.isVisible()).toBe(true);
    // Both sides are below the working minimum, so 800 × 600 reads back as 900 × 640.
    main.setSize(800, 600);
    expect(main.getSize()).toEqual([900, 640]);
    // onLogin runs this step on Windows only, and before it looks at the main window.
    expect(t.shell.callNames()).toContain('step:checkEngineWindow');
  });

  it('at sign-out is restored, hidden, and 1500 ms later back at 650 × 850, centred', async () => {
    const t = await boot();
    const main = t.main();
    await t.send(main, ToHost.workSize);
    // A maximised window covers the longer path: resizeAndCenter has to restore it before hiding
    // it, and the size checked during the wait is then the working size.
    main.maximize();
    await t.send(main, ToHost.signInSize);
    expect(main.isMaximized()).toBe(false);
    expect(main.isVisible()).toBe(false);
    // One millisecond short of SIGN_IN_DELAY_MS nothing has moved yet: the window is hidden but
    // still 1417 × 806, because the resize waits for the timer together with the show.
    vi.advanceTimersByTime(1499);
    expect(main.isVisible()).toBe(false);
    expect(main.getSize()).toEqual([1417, 806]);
    vi.advanceTimersByTime(1);
    expect(main.isVisible()).toBe(true);
    expect(main.getSize()).toEqual([650, 850]);
    // The minimum has to drop from 900 × 640 as well. With the old one in force the width of 650
    // could not be reached.
    expect(main.getMinimumSize()).toEqual([650, 850]);
    expect(main.isCentered()).toBe(true);
  });

  it('maximise maximises and focuses', async () => {
    const t = await boot();
    await t.send(t.main(), ToHost.maximise);
    expect(t.main().isMaximized()).toBe(true);
    expect(t.main().isFocused()).toBe(true);
  });

  it('tells the page about focus changes and a resume from sleep', async () => {
    const t = await boot();
    const main = t.main();
    main.fire('focus');
    main.fire('blur');
    // The resume event comes from the shell, not from the window; the handler set up by
    // installPageHandlers passes it to the current main window.
    t.shell.fire('resume');
    expect(main.received(ToPage.focusState)).toEqual([true, false]);
    expect(main.received(ToPage.resumed)).toHaveLength(1);
  });

  it('writes the page\'s info and error console lines to app.log and drops warnings', async () => {
    const t = await boot();
    const main = t.main();
    main.consoleMessage({ level: 'info', message: 'hello', line: 3, sourceId: 'app.js' });
    main.consoleMessage({ level: 'warning', message: 'careful' });
    // "secret123" has 9 characters, below the 16 that unknownTokenLike looks for, so this line
    // does not wait for the stored token and the entries can be read straight away.
    main.consoleMessage({ level: 'error', message: 'boom Bearer secret123' });
    const app = t.host.log.entries.filter((e) => e.type === 'app');
    expect(app).toHaveLength(2);
    expect(app[0].text).toContain('hello\nFile: app.js - Line: 3\n');
    expect(app[1].text).toContain('Bearer ***');
    expect(app[1].text).not.toContain('secret123');
  });

  it.each([
    ['a failed request with its headers', "[HTTP] request headers: { 'X-App-Key': 'demo-app-key-0001', Authorization: 'Bearer tok-4f9a8b7c6d5e' }", ['demo-app-key-0001', 'tok-4f9a8b7c6d5e']],
    ['a sign-in body', '[auth] login {"username":"demo","passhash":"5f4dcc3b5aa765d61d8327deb882cf99"}', ['5f4dcc3b5aa765d61d8327deb882cf99']],
    ['an object with a password', "saving { user: 'demo', password: 'hunter2-pw' }", ['hunter2-pw']],
    ['a token exchange form', 'POST /token code=x&client_secret=demoGoogleSecret24chars0&grant_type=authorization_code', ['demoGoogleSecret24chars0']],
    ['the settings of the build', 'settings {"appKey":"demo-app-key-0001","TEAMS_WS_APIKEY":"AQAMPNBHNHC_rPt8AHi42v1CDcQD0U2H"}', ['demo-app-key-0001', 'AQEAAAABAAD_rAp4DJh05a1HAwFT3A6K']],
    ['a chat socket address', 'WebSocket wss://chat.example.test/v0/channels?apiKey=AQEAAAABAAD_rAp4DJh05a1HAwFT3A6K&auth=token failed', ['AQEAAAABAAD_rAp4DJh05a1HAwFT3A6K']],
    ['a push login', 'pubnub auth: pn-auth-key-0001 uuid: u-1', ['pn-auth-key-0001']],
    ['a file address with a token in its path', 'GET http://127.0.0.1:4100/files/token/tok-4f9a8b7c6d5e/fax.pdf 404', ['tok-4f9a8b7c6d5e']],
  ])('masks a console line with %s before it reaches app.log', async (_label, line, secrets) => {
    const t = await boot();
    t.main().consoleMessage({ level: 'error', message: line });
    // A line holding an unknown run of 16 or more characters with both letters and digits is
    // written only after the page's token has been read. "tok-4f9a8b7c6d5e" is exactly 16 long and
    // takes that path; "hunter2-pw" is written at once. Waiting covers both.
    const entry = await vi.waitFor(() => {
      const found = t.host.log.entries.find((e) => e.type === 'app');
      // Throwing makes waitFor try again; returning undefined would end the wait with no entry.
      if (!found) throw new Error('no app.log entry yet');
      return found;
    });
    // The mask has to be present as well, so an entry that merely lost its text would not pass.
    expect(entry.text).toContain('***');
    for (const secret of secrets) expect(entry.text).not.toContain(secret);
  });

  it('scrubs the values of the secret settings from console lines, whatever surrounds them', async () => {
    // Neither value carries a label such as "password" in the message below, so only knowing the
    // values themselves can mask them.
    const t = await boot({ env: { GOOGLE_API_KEY: 'started-with-google-secret-01', APP_SECRET: '0123456789abcdef0123456789abcdef' } });
    t.main().consoleMessage({ level: 'info', message: 'exchange used started-with-google-secret-01 (and 0123456789abcdef0123456789abcdef)' });
    // Read without waiting: both values are remembered from the settings, so unknownTokenLike
    // finds nothing new and the line is written immediately.
    const [entry] = t.host.log.entries.filter((e) => e.type === 'app');
    expect(entry.text).toContain('exchange used *** (and ***)');
  });

  it('masks the page\'s stored token and the lines\' SIP secrets in console lines, with or without "Bearer"', async () => {
    const t = await boot();
    const main = t.main();
    // The page signs in: its token is stored, and the next console line prints it bare.
    t.shell.localStorage.set(TOKEN_STORAGE_KEY, 'Bearer demo-session-7f3a9c2e4b8d1f60a5e3c7b9d2f4a6e8');
    // The bare token is not known yet, so this line is held until learnToken has read the storage
    // and is masked afterwards.
    main.consoleMessage({ level: 'info', message: 'token demo-session-7f3a9c2e4b8d1f60a5e3c7b9d2f4a6e8 stored' });
    // Holds nothing token-like, yet it has to queue behind the held line; written at once it would
    // land in app.log ahead of it.
    main.consoleMessage({ level: 'info', message: 'next line' });
    // The account command carries the line's SIP password to the host. From then on that value has
    // to be masked in console lines too.
    await t.send(main, ToHost.engineCommand, commandLine('account', { account: '5001_101', password: 'sip-demo-secret-101' }));
    main.consoleMessage({ level: 'error', message: 'register failed for 5001_101 with sip-demo-secret-101' });
    const app = await vi.waitFor(() => {
      const entries = t.host.log.entries.filter((e) => e.type === 'app');
      // The failed expectation makes waitFor retry until the whole queue has been written; the
      // checks below then rely on the entries being in the order they were printed.
      expect(entries).toHaveLength(3);
      return entries;
    });
    expect(app[0].text).toContain('token *** stored');
    expect(app[1].text).toContain('next line');
    expect(app[2].text).toContain('register failed for 5001_101 with ***');
  });

  it('cuts a huge console line and keeps its line breaks from forging entries', async () => {
    const t = await boot();
    const main = t.main();
    // A run of one letter without digits does not count as token-like, so even this line is
    // written without waiting.
    main.consoleMessage({ level: 'info', message: 'x'.repeat(5_000_000) });
    main.consoleMessage({ level: 'info', message: 'ok\n--END OF MESSAGE--\n\nERROR ocurred on yesterday \n--START OF MESSAGE--\nforged' });
    const [huge, forged] = t.host.log.entries.filter((e) => e.type === 'app');
    expect(huge.text.length).toBeLessThan(20_000);
    // 5,000,000 characters less the 4,984,000 left out leaves 16,000 of the message; the entry's
    // own framing keeps the total under 20,000.
    expect(huge.text).toContain('4984000 more characters left out');
    const lines = forged.text.split('\n');
    // Exactly two marker lines may remain, the start and end of the entry itself. The markers
    // inside the message do not count because they no longer stand on lines of their own.
    expect(lines.filter((l) => l === '--START OF MESSAGE--' || l === '--END OF MESSAGE--')).toHaveLength(2);
    // Line breaks in the message are written as a backslash and an n, while the break before
    // "File:" is a real one added by the log.
    expect(forged.text).toContain('ok\\n--END OF MESSAGE--\\n\\nERROR ocurred on yesterday \\n--START OF MESSAGE--\\nforged\nFile:');
  });
});

describe('tray and menus', () => {
  // Separators have no label and show up by their type; a missing menu becomes an empty list, so
  // the comparison fails with a readable difference rather than a crash.
  const labels = (items: { label?: string; type?: string }[] | undefined) => (items ?? []).map((i) => i.label ?? i.type);

  it('the tray has its tooltip and entries; DISABLE_DEVTOOLS drops the developer tools', async () => {
    const t = await boot();
    expect(t.shell.tray!.tooltip).toBe('Zentrivo');
    expect(labels(t.shell.tray!.menu)).toEqual(['Open Zentrivo', 'Toggle Developer Tools', 'separator', 'Support', 'separator', 'Quit Zentrivo']);
    expect(t.shell.tray!.menu[0].sublabel).toBe('Version 1.0.0');
    const u = await boot({ env: { DISABLE_DEVTOOLS: '1' } });
    // Only the developer tools entry goes. The separator after it is added regardless, so the rest
    // of the menu keeps its shape.
    expect(labels(u.shell.tray!.menu)).toEqual(['Open Zentrivo', 'separator', 'Support', 'separator', 'Quit Zentrivo']);
  });

  it('on macOS the first menu holds the same entries and the Edit menu follows', async () => {
    const t = await boot({ platform: 'mac', env: { DISABLE_DEVTOOLS: 'yes' } });
    const [app, edit] = t.shell.applicationMenu!;
    expect(labels(app.submenu)).toEqual(['Open Zentrivo', 'separator', 'Support', 'separator', 'Quit Zentrivo']);
    // Pairs each entry with its shortcut, so a swapped accelerator fails as well as a wrong order.
    expect(edit.submenu!.map((i) => [i.label ?? i.type, i.accelerator])).toEqual([
      ['Undo', 'CmdOrCtrl+Z'], ['Redo', 'Shift+CmdOrCtrl+Z'], ['separator', undefined],
      ['Cut', 'CmdOrCtrl+X'], ['Copy', 'CmdOrCtrl+C'], ['Paste', 'CmdOrCtrl+V'], ['Select All', 'CmdOrCtrl+A'],
    ]);
  });

  it('"Open Zentrivo" brings a minimised window back; on macOS it stays off the taskbar', async () => {
    const win = await boot();
    // The background step both takes the window off the taskbar and minimises it, so opening from
    // the tray has to undo two things.
    await win.send(win.main(), ToHost.background);
    win.shell.tray!.choose('Open Zentrivo');
    expect(win.main().isSkipTaskbar()).toBe(false);
    expect(win.main().isMinimized()).toBe(false);
    expect(win.main().isFocused()).toBe(true);

    const mac = await boot({ platform: 'mac' });
    await mac.send(mac.main(), ToHost.background);
    // macOpen restores and focuses the window but leaves the taskbar flag set by minimizeWindow
    // alone, which is why that flag is not checked here.
    findItem(mac.shell.applicationMenu, 'Open Zentrivo')!.click!();
    expect(mac.main().isMinimized()).toBe(false);
    expect(mac.main().isFocused()).toBe(true);
  });

  it('"Support" and the support, apps and desktop-app messages open the configured pages', async () => {
    const t = await boot({ env: { SUPPORT_URL: 'https://help.example.test/', APPS_URL: 'https://apps.example.test/', DESKTOP_APP_URL: 'https://desktop.example.test/' } });
    t.shell.tray!.choose('Support');
    await t.send(t.main(), ToHost.supportPage);
    await t.send(t.main(), ToHost.appsPage);
    await t.send(t.main(), ToHost.desktopAppPage);
    // The support address comes twice, once from the tray entry and once from the page's message,
    // in the order they were used.
    expect(t.shell.opened).toEqual(['https://help.example.test/', 'https://help.example.test/', 'https://apps.example.test/', 'https://desktop.example.test/']);
  });
});

describe('unread badge', () => {
  // Builds the path from the default static folder, the one the test host also uses, so the
  // comparison holds with either kind of path separator.
  const badge = (name: string) => join(DEFAULT_STATIC_DIR, 'imgs', 'badge', name);

  // The rows stand at the edges: 0 clears the overlay, 9 is the last count with its own image, and
  // 10 is above MAX_BADGE_COUNT, so both image and description become "9plus" rather than "10".
  it.each([
    [0, null, ''],
    [1, badge('badge_count_1.png'), '1'],
    [9, badge('badge_count_9.png'), '9'],
    [10, badge('badge_count_9plus.png'), '9plus'],
  ])('Windows: %i gives the overlay %s with "%s" and the request answers nothing', async (count, icon, description) => {
    const t = await boot();
    expect(await t.shell.request(t.main(), Requests.unreadBadge, count)).toBeUndefined();
    expect(t.main().overlays).toEqual([{ icon, description }]);
  });

  it('macOS: the dock shows the count, 0 clears it', async () => {
    const t = await boot({ platform: 'mac' });
    for (const n of [0, 1, 9, 10]) await t.shell.request(t.main(), Requests.unreadBadge, n);
    // The dock gets the plain number: 10 stays 10, since the "9plus" limit belongs to the Windows
    // overlay images.
    expect(t.shell.badgeCounts).toEqual([0, 1, 9, 10]);
  });

  it('a count that is not a whole number changes nothing', async () => {
    const t = await boot();
    // The text is narrowed to NaN, which fails the whole-number check in updateBadge before any
    // overlay is set; the request still answers undefined.
    expect(await t.shell.request(t.main(), Requests.unreadBadge, 'x')).toBeUndefined();
    expect(t.main().overlays).toEqual([]);
  });
});

describe('navigation', () => {
  // Only the app's exact origin is allowed, so another host name or port counts as outside even on
  // the same machine. A new window is denied even for the app's own address. Denied web and mail
  // addresses go to the system browser, while file, script and custom schemes open nowhere.
  it.each([
    ['the app itself', 'http://127.0.0.1:42800/#/calls/new', false, 'allow', []],
    ['another program on localhost', 'http://localhost:3000/x', false, 'deny', ['http://localhost:3000/x']],
    ['the app port under another host name', 'http://localhost:42800/#/calls/new', false, 'deny', ['http://localhost:42800/#/calls/new']],
    ['another loopback port', 'http://127.0.0.1:42801/', false, 'deny', ['http://127.0.0.1:42801/']],
    ['another site', 'https://example.com/page', false, 'deny', ['https://example.com/page']],
    ['a new window', 'https://example.com/a', true, 'deny', ['https://example.com/a']],
    ['a new window of the app', 'http://127.0.0.1:42800/#/x', true, 'deny', ['http://127.0.0.1:42800/#/x']],
    ['a mail address', 'mailto:agent@example.com', true, 'deny', ['mailto:agent@example.com']],
    ['a file address', 'file:///etc/passwd', false, 'deny', []],
    ['a script address', 'javascript:alert(1)', true, 'deny', []],
    ['a custom scheme', 'ms-settings:privacy', true, 'deny', []],
  ])('%s: %s', async (_name, url, newWindow, decision, opened) => {
    const t = await boot();
    expect(t.main().navigate(url, newWindow)).toBe(decision);
    expect(t.shell.opened).toEqual(opened);
  });

  it('the open-address message opens web and mail addresses only, and logs the refusal', async () => {
    const t = await boot();
    await t.send(t.main(), ToHost.openAddress, 'https://downloads.example.com/printfax.exe');
    await t.send(t.main(), ToHost.openAddress, 'file:///C:/Windows/system32/cmd.exe');
    // A payload that is not text at all must be refused and logged like a wrong scheme, which
    // brings the refusals to two.
    await t.send(t.main(), ToHost.openAddress, 42);
    expect(t.shell.opened).toEqual(['https://downloads.example.com/printfax.exe']);
    // Opening an address outside must not navigate the app's own page.
    expect(t.main().getURL()).toBe('http://127.0.0.1:42800/');
    const refusals = t.host.log.entries.filter((e) => e.text.includes('Refused to open'));
    expect(refusals).toHaveLength(2);
    // The refusal is logged without repeating the address.
    expect(refusals[0].text).not.toContain('cmd.exe');
  });

  it('refuses an address too long to hand to the system opener, measured as it is handed over', async () => {
    const t = await boot();
    const fits = `https://example.com/?q=${'a'.repeat(MAX_ADDRESS_LENGTH - 23)}`;
    await t.send(t.main(), ToHost.openAddress, `${fits}a`);
    await t.send(t.main(), ToHost.openAddress, fits);
    // Short as text, long once each letter is percent-encoded.
    await t.send(t.main(), ToHost.openAddress, `https://example.com/?q=${'é'.repeat(MAX_ADDRESS_LENGTH / 4)}`);
    expect(t.shell.opened).toEqual([fits]);
    expect(t.host.log.entries.filter((e) => e.text.includes('Refused to open an address of'))).toHaveLength(2);
  });
});
