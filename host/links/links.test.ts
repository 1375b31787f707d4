import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToPage } from '../../ipc/messages';
import { useTestHosts } from '../../testing/host/testHost';
import { checkArgs, FIRST_START_LINK_DELAY_MS, linkNumber, MAX_FAX_BYTES, setDefaultProtocol, setGlobalShortcuts, SHORTCUTS } from '.';

const boot = useTestHosts();

/**
 * Set only by the fax cases that create a temporary folder. The reset after removal keeps a later
 * case from removing the same path again.
 */
let folder = '';
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = '';
});

describe('link registration', () => {
  // Twelve writes are expected: two for the capabilities, three for each of the three schemes, and
  // RegisteredApplications last, so that it points at a key already filled.
  it('registers faxto and writes the registry entries in order, each after the one before', async () => {
    const t = await boot();
    await setDefaultProtocol(t.ctx);
    expect(t.shell.calls.filter((c) => c.method === 'setAsDefaultProtocolClient').map((c) => c.args)).toEqual([['faxto']]);
    // Joined in the same way as in setDefaultProtocol, so the expectation holds whatever folder
    // the shell reports and whichever path separator the running system uses.
    const exe = join(t.shell.getPath('exe'), 'Zentrivo.exe');
    const open = `"${exe}" "%1"`;
    const cap = 'HKCU\\Software\\Zentrivo\\Capabilities';
    const cls = (s: string) => `HKCU\\Software\\Classes\\Zentrivo.${s}`;
    expect(t.layers.registry.writes.map((w) => [w.key, w.name, w.data])).toEqual([
      [cap, 'ApplicationName', 'Zentrivo'],
      [cap, 'ApplicationDescription', 'Zentrivo'],
      [`${cap}\\URLAssociations`, 'callto', 'Zentrivo.callto'],
      [`${cls('callto')}\\DefaultIcon`, null, exe],
      [`${cls('callto')}\\shell\\open\\command`, null, open],
      [`${cap}\\URLAssociations`, 'faxto', 'Zentrivo.faxto'],
      [`${cls('faxto')}\\DefaultIcon`, null, exe],
      [`${cls('faxto')}\\shell\\open\\command`, null, open],
      [`${cap}\\URLAssociations`, 'tel', 'Zentrivo.tel'],
      [`${cls('tel')}\\DefaultIcon`, null, exe],
      [`${cls('tel')}\\shell\\open\\command`, null, open],
      ['HKCU\\Software\\RegisteredApplications', 'Zentrivo', 'Software\\Zentrivo\\Capabilities'],
    ]);
  });

  // The last two columns are the write that fails and the number of writes recorded. With 3, the
  // list ends at 3 of the 12, because the rejection leaves the loop.
  it.each([
    ['a failed write stops the ones after it', { platform: 'win' as const }, 3, 3],
    ['macOS writes none', { platform: 'mac' as const }, null, 0],
    ['development writes none', { platform: 'win' as const, env: { NODE_ENV: 'DEV' } }, null, 0],
  ])('%s', async (_case, options, failAt, count) => {
    const t = await boot(options);
    t.layers.registry.failAt = failAt;
    // Has to resolve in the failing case too: the rejection is caught inside, so a start is not
    // stopped by the registry.
    await setDefaultProtocol(t.ctx);
    expect(t.layers.registry.writes).toHaveLength(count);
    // Holds for all three rows, since `faxto` is registered before the platform and development
    // checks return.
    expect(t.shell.callNames()).toContain('setAsDefaultProtocolClient');
  });
});

describe('links on the command line', () => {
  it('a first start calls the tel: number 6500 ms after the main window came, a handed-over one at once', async () => {
    const t = await boot({ argv: ['zentrivo', 'tel:5551234567'], ownSteps: true });
    const main = t.main();
    // One millisecond short of the delay nothing may have arrived; the next single millisecond
    // must deliver the call.
    await vi.advanceTimersByTimeAsync(FIRST_START_LINK_DELAY_MS - 1);
    expect(main.received(ToPage.callRequest)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(main.received(ToPage.callRequest)).toEqual(['5551234567']);

    // A handed-over command line has a delay of 0, so the message is sent within this call and no
    // timer is advanced before the check. The slashes stay in the number because only "callto:" is
    // cut off.
    t.shell.fireSecondInstance(['zentrivo', 'callto://+15559876543']);
    expect(main.received(ToPage.callRequest)).toEqual(['5551234567', '//+15559876543']);
    expect(main.received(ToPage.progressLine)).toContain('commandLine:zentrivo,callto://+15559876543');
  });

  // Escapes must be decoded before the filter runs: "%20" becomes a space and is dropped, whereas
  // undecoded it would leave the digits 20 in the number. Likewise "%27" becomes a quote, so the
  // fourth row keeps just 555 and the slash. The last row loses both prefixes, one after the
  // other.
  it.each([
    ['tel:5551234567', '5551234567'],
    ['callto://+1 555 123', '//+1555123'],
    ['tel:+1%20(555)%20010-0100', '+15550100100'],
    ["tel:555'});rm -rf /;x%27\"", '555/'],
    ['tel:*72#', '*72#'],
    ['callto:tel:12', '12'],
  ])('%s reaches the main page as %s', (arg, number) => {
    expect(linkNumber(arg)).toBe(number);
  });

  // The trailing slash is cut off for reading and ignored for the name, yet `path` is handed over
  // as it came. The size counts the 3 bytes read, not the 4 base64 characters.
  it('hands over the file of a faxto: link after the read, its size its byte length', async () => {
    folder = mkdtempSync(join(tmpdir(), 'zentrivo-fax-'));
    const file = join(folder, 'report.pdf');
    writeFileSync(file, 'abc');
    const t = await boot();
    checkArgs(t.ctx, ['zentrivo', `faxto://${file}/`]);
    await vi.waitFor(() => expect(t.main().received(ToPage.faxHandOver)).toHaveLength(1));
    expect(t.main().received(ToPage.faxHandOver)).toEqual([{
      file: { mimetype: 'application/pdf', extension: 'pdf', name: 'report.pdf', path: `${file}/`, data: 'YWJj', size: 3 },
    }]);
  });

  // Four links but three errors: the empty one returns before any read and logs no error.
  it('hands over nothing for a folder, a file too large, a missing file or an empty link, and logs why', async () => {
    folder = mkdtempSync(join(tmpdir(), 'zentrivo-fax-'));
    const big = join(folder, 'big.pdf');
    writeFileSync(big, '');
    // Sets the length without writing 25 MB of content; one byte over the limit is the smallest
    // size refused.
    truncateSync(big, MAX_FAX_BYTES + 1);
    const t = await boot();
    for (const arg of [`faxto://${folder}`, `faxto://${big}`, `faxto://${join(folder, 'missing.pdf')}`, 'faxto://']) checkArgs(t.ctx, [arg]);
    await vi.waitFor(() => expect(t.host.log.entries.filter((e) => e.level === 3)).toHaveLength(3));
    // The reads run side by side and may fail in any order, so the texts are joined and searched
    // instead of compared by position.
    const errors = t.host.log.entries.filter((e) => e.level === 3).map((e) => e.text).join('');
    expect(errors).toContain('does not name a file');
    expect(errors).toContain(`larger than ${MAX_FAX_BYTES} bytes`);
    expect(errors).toContain('ENOENT');
    expect(t.main().received(ToPage.faxHandOver)).toEqual([]);
  });

  it('macOS reads no command line', async () => {
    const t = await boot({ platform: 'mac' });
    checkArgs(t.ctx, ['zentrivo', 'tel:5551234567']);
    // Nothing at all is sent, not even the console lines, because the platform check comes first.
    expect(t.main().sent).toEqual([]);
  });
});

describe('global shortcuts', () => {
  const registered = (t: Awaited<ReturnType<typeof boot>>) =>
    t.shell.calls.filter((c) => c.method === 'registerShortcut').map((c) => c.args[0]);

  // Object.values follows the order in which SHORTCUTS is declared, so the first row also ties
  // that order to the order of registration. A new shortcut must take the same place in both.
  it.each([
    ['Windows development', { env: { NODE_ENV: 'DEV' } }, Object.values(SHORTCUTS)],
    ['macOS development', { platform: 'mac' as const, env: { NODE_ENV: 'DEV' } }, [SHORTCUTS.dialSelected, SHORTCUTS.engineDevTools, SHORTCUTS.mainDevTools, SHORTCUTS.reloadEngine]],
    ['a production build', {}, [SHORTCUTS.dialSelected, SHORTCUTS.checkEngine, SHORTCUTS.reloadEngine]],
    ['DISABLE_DEVTOOLS', { env: { NODE_ENV: 'DEV', DISABLE_DEVTOOLS: '1' } }, [SHORTCUTS.dialSelected, SHORTCUTS.checkEngine, SHORTCUTS.reloadEngine]],
  ])('%s registers its shortcuts in order', async (_case, options, expected) => {
    const t = await boot(options);
    setGlobalShortcuts(t.ctx);
    expect(registered(t)).toEqual(expected);
  });

  it('the engine shortcuts act only while the main window has the focus; the main developer tools always', async () => {
    const t = await boot({ env: { NODE_ENV: 'DEV' } });
    setGlobalShortcuts(t.ctx);
    const engine = t.shell.createWindow({ role: 'engine', width: 0, height: 0, hidden: true });
    t.ctx.engine = { window: engine, wrapper: null };
    const main = t.main();
    const engineCalls = () => engine.calls.map((c) => c.method).filter((m) => ['show', 'openDevTools', 'reload'].includes(m));
    // Takes the focus away from the main window, which is what should hold back the engine
    // shortcuts.
    t.shell.createWindow({ role: 'other', width: 10, height: 10 }).focus();
    t.shell.fireShortcut(SHORTCUTS.engineDevTools);
    t.shell.fireShortcut(SHORTCUTS.reloadEngine);
    expect(engineCalls()).toEqual([]);
    t.shell.fireShortcut(SHORTCUTS.mainDevTools);
    expect(main.calls.map((c) => c.method)).toContain('openDevTools');
    main.focus();
    t.shell.fireShortcut(SHORTCUTS.engineDevTools);
    t.shell.fireShortcut(SHORTCUTS.reloadEngine);
    expect(engineCalls()).toEqual(['show', 'openDevTools', 'reload']);
    t.shell.fireShortcut(SHORTCUTS.checkEngine);
    expect(t.shell.callNames()).toContain('step:checkEngineWindow');
  });

  // Unlike a link number, a selection loses its "+", and every digit run is joined: 15550100100,
  // 12 and *9 become one number.
  it('dials the digits and "*" of the selected text and puts the clipboard back', async () => {
    const t = await boot();
    setGlobalShortcuts(t.ctx);
    t.shell.clipboard = 'kept text';
    // Plays the focused application, which answers the copy keys by filling the clipboard that was
    // emptied just before.
    t.layers.keys.onPress = () => {
      t.shell.clipboard = 'Call +1 (555) 010-0100 ext. 12 or *9';
    };
    // Minimized first, so that the focus checked at the end can only come from the dialling.
    t.main().minimize();
    t.shell.fireShortcut(SHORTCUTS.dialSelected);
    await vi.advanceTimersByTimeAsync(600);
    expect(t.main().received(ToPage.callSelected)).toEqual(['15550100100' + '12' + '*9']);
    expect(t.layers.keys.events).toEqual(['down control+c', 'up control+c']);
    expect(t.shell.clipboard).toBe('kept text');
    expect(t.main().isFocused()).toBe(true);
  });

  it('sends nothing for a selection without digits, and logs a key sender that fails', async () => {
    const t = await boot({ platform: 'mac' });
    setGlobalShortcuts(t.ctx);
    t.shell.clipboard = 'kept';
    t.layers.keys.onPress = () => {
      t.shell.clipboard = 'no number here';
    };
    t.shell.fireShortcut(SHORTCUTS.dialSelected);
    await vi.advanceTimersByTimeAsync(600);
    expect(t.layers.keys.events).toEqual(['down command+c', 'up command+c']);
    expect(t.main().received(ToPage.callSelected)).toEqual([]);
    // The clipboard is restored before the number is examined, so it comes back even when there is
    // nothing to dial.
    expect(t.shell.clipboard).toBe('kept');

    t.layers.keys.fail = true;
    t.shell.fireShortcut(SHORTCUTS.dialSelected);
    await vi.waitFor(() => expect(t.host.log.entries.some((e) => e.level === 3 && e.text.includes('nodeKeySender error'))).toBe(true));
  });
});
