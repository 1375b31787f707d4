import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformAdapters, watchForResume, type RunResult } from './platform';

function adapters(programs: string[], extra: { quiet?: boolean; headless?: boolean; asked?: RunResult; showCode?: number } = {}) {
  const runs: [string, string[]][] = [];
  const asks: [string, string[]][] = [];
  const syncRuns: [string, string[], string | undefined][] = [];
  const p = new PlatformAdapters({
    quiet: extra.quiet ?? false,
    headless: extra.headless ?? false,
    which: (name) => (programs.includes(name) ? `/usr/bin/${name}` : null),
    run: async (program, args): Promise<RunResult> => {
      runs.push([program, args]);
      return { code: program.endsWith('dbus-send') ? (extra.showCode ?? 0) : 0, stdout: '' };
    },
    ask: async (program, args) => {
      asks.push([program, args]);
      return extra.asked ?? { code: 1, stdout: '' };
    },
    runSync: (program, args, input) => {
      syncRuns.push([program, args, input]);
      return { code: 0, stdout: 'from the system' };
    },
  });
  return { p, runs, syncRuns, asks };
}

describe('opening with the system', () => {
  it('hands each address or path to xdg-open as one argument of its own', async () => {
    const { p, runs } = adapters(['xdg-open']);
    await p.openExternal('https://example.com/a b?q=1;rm -rf ~');
    expect(await p.openPath('/home/agent/Downloads/report $(id).pdf')).toBe('');
    p.showItemInFolder('/home/agent/Downloads/fax.pdf');
    expect(runs).toEqual([
      ['/usr/bin/xdg-open', ['https://example.com/a%20b?q=1;rm%20-rf%20~']],
      ['/usr/bin/xdg-open', ['/home/agent/Downloads/report $(id).pdf']],
      ['/usr/bin/xdg-open', ['/home/agent/Downloads']],
    ]);
  });

  it('never passes something that reads as an option', async () => {
    const { p, runs } = adapters(['xdg-open']);
    await expect(p.openExternal('--help')).rejects.toThrow();
    await p.openPath('-rf');
    expect(runs).toHaveLength(1);
    expect(runs[0][1][0].startsWith('/')).toBe(true);
  });

  it('only records under tests, and reports a missing opener', async () => {
    const quiet = adapters(['xdg-open'], { quiet: true });
    await quiet.p.openExternal('https://example.com/');
    expect(await quiet.p.openPath('/tmp/x.pdf')).toBe('');
    expect(quiet.runs).toEqual([]);
    expect(quiet.p.callsOf('openExternal')).toEqual([['https://example.com/']]);

    const none = adapters([]);
    expect(await none.p.openPath('/tmp/x.pdf')).toMatch(/xdg-open/);
  });
});

describe('file manager and save dialog', () => {
  it('asks the file manager to select the file, and opens the folder when it cannot', async () => {
    const selected = adapters(['xdg-open', 'dbus-send']);
    selected.p.showItemInFolder('/home/agent/Downloads/fax 1.pdf');
    await vi.waitFor(() => expect(selected.runs).toHaveLength(1));
    expect(selected.runs[0][1]).toContain('array:string:file:///home/agent/Downloads/fax%201.pdf');

    const refused = adapters(['xdg-open', 'dbus-send'], { showCode: 1 });
    refused.p.showItemInFolder('/home/agent/Downloads/fax.pdf');
    await vi.waitFor(() => expect(refused.runs).toHaveLength(2));
    expect(refused.runs[1]).toEqual(['/usr/bin/xdg-open', ['/home/agent/Downloads']]);
  });

  it('uses the desktop\'s dialog: the chosen path, or null when cancelled', async () => {
    const chosen = adapters(['zenity'], { asked: { code: 0, stdout: '/home/agent/Desktop/list.csv\n' } });
    expect(await chosen.p.showSaveDialog('/home/agent/Downloads/contacts.csv', 'Save contacts')).toBe('/home/agent/Desktop/list.csv');
    expect(chosen.asks).toEqual([['/usr/bin/zenity', ['--file-selection', '--save', '--confirm-overwrite', '--title=Save contacts', '--filename=/home/agent/Downloads/contacts.csv']]]);
    const cancelled = adapters(['kdialog']);
    expect(await cancelled.p.showSaveDialog('/home/agent/Downloads/contacts.csv')).toBeNull();
    expect(cancelled.asks[0]).toEqual(['/usr/bin/kdialog', ['--getsavefilename', '/home/agent/Downloads/contacts.csv', '--title', 'Save as']]);
  });

  it('answers a free name at the default path where there is no dialog', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zsave-'));
    try {
      writeFileSync(join(dir, 'contacts.csv'), 'mine');
      for (const p of [adapters([]).p, adapters(['zenity'], { headless: true }).p]) {
        expect(await p.showSaveDialog(join(dir, 'contacts.csv'))).toBe(join(dir, 'contacts(1).csv'));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('clipboard', () => {
  it.each([
    ['xclip', ['xclip'], ['-selection', 'clipboard', '-o'], ['-selection', 'clipboard', '-i']],
    ['xsel', ['xsel'], ['--clipboard', '--output'], ['--clipboard', '--input']],
  ])('uses %s when present', (_name, programs, read, write) => {
    const { p, syncRuns } = adapters(programs);
    p.writeClipboardText('+1 555 0100');
    expect(p.readClipboardText()).toBe('from the system');
    expect(syncRuns).toEqual([
      [`/usr/bin/${programs[0]}`, write, '+1 555 0100'],
      [`/usr/bin/${programs[0]}`, read, undefined],
    ]);
  });

  it('keeps the text in the process without a tool, a display, or under tests', () => {
    for (const { p, syncRuns } of [adapters([]), adapters(['xclip'], { headless: true }), adapters(['xclip'], { quiet: true })]) {
      p.writeClipboardText('copied');
      expect(p.readClipboardText()).toBe('copied');
      expect(syncRuns).toEqual([]);
    }
  });
});

describe('recorded platform features', () => {
  it('registers a global shortcut once and fires it through the test hook', () => {
    const { p } = adapters([]);
    const fired: string[] = [];
    expect(p.registerShortcut('CommandOrControl+Shift+C', () => fired.push('call'))).toBe(true);
    expect(p.registerShortcut('CommandOrControl+Shift+C', () => fired.push('other'))).toBe(false);
    expect(p.fireShortcut('CommandOrControl+Shift+C')).toBe(true);
    p.unregisterAllShortcuts();
    expect(p.fireShortcut('CommandOrControl+Shift+C')).toBe(false);
    expect(fired).toEqual(['call']);
  });

  it('keeps the tray menu and lets a test pick an entry', () => {
    const { p } = adapters([]);
    const picked: string[] = [];
    const tray = p.createTray('icon.png', 'Zentrivo', [{ label: 'Open', click: () => picked.push('open') }]);
    tray.setContextMenu([{ label: 'More', submenu: [{ label: 'Quit', click: () => picked.push('quit') }] }]);
    tray.choose('Quit');
    tray.setToolTip('Zentrivo (2)');
    tray.destroy();
    expect(picked).toEqual(['quit']);
    expect(p.calls.map((c) => c.method)).toEqual(['createTray', 'tray.setContextMenu', 'tray.setToolTip', 'tray.destroy']);
    expect(tray.isDestroyed()).toBe(true);
  });

  it('asks wmctrl for always-on-top only when there is a display and the tool', async () => {
    const withTool = adapters(['wmctrl']);
    expect(await withTool.p.setWindowFlag('marker-1', 'above', true)).toBe(true);
    expect(withTool.runs).toEqual([['/usr/bin/wmctrl', ['-r', 'marker-1', '-b', 'add,above']]]);
    expect(await adapters([]).p.setWindowFlag('m', 'above', true)).toBe(false);
    const headless = adapters(['wmctrl'], { headless: true });
    expect(await headless.p.setWindowFlag('m', 'skip_taskbar', true)).toBe(false);
    expect(headless.runs).toEqual([]);
  });
});

describe('resume from sleep', () => {
  afterEach(() => vi.useRealTimers());

  it('fires when a look at the clock comes far later than due, and not otherwise', () => {
    vi.useFakeTimers();
    let clock = 1_000_000;
    const resumed: number[] = [];
    const stop = watchForResume(() => resumed.push(clock), { intervalMs: 10_000, slackMs: 30_000, now: () => clock });
    for (let i = 0; i < 3; i++) {
      clock += 10_000;
      vi.advanceTimersByTime(10_000);
    }
    // A slow turn of the event loop is no sleep.
    clock += 25_000;
    vi.advanceTimersByTime(10_000);
    expect(resumed).toEqual([]);
    // The machine slept an hour: the timer fires once the process runs again.
    clock += 3_600_000;
    vi.advanceTimersByTime(10_000);
    expect(resumed).toHaveLength(1);
    stop();
    clock += 3_600_000;
    vi.advanceTimersByTime(10_000);
    expect(resumed).toHaveLength(1);
  });
});
