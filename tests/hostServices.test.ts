// The host's log upload and update service against the local provider: a real upload
// reaches the log server, and the updater reads the release feed and checks what it downloads.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToHost } from '../ipc/messages';
import { sendLogs } from '../host/logUpload';
import { FeedUpdater, type UpdateInfo } from '../host/updates/updater';
import { storedLogs } from '../provider/logs';
import { startProvider, type Provider } from '../provider/server';
import { startTestHost, type TestHost } from '../testing/host/testHost';
import { providerFetch } from '../testing/provider/fixture';

describe('the log server', () => {
  // Filled by withLogs and emptied after a test. The host is ended before the folder it logs into
  // is removed.
  let t: TestHost | null = null;
  let root = '';
  afterEach(() => {
    t?.done();
    t = null;
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // The files are written before the host starts, so it finds them in its log folder as if left by
  // an earlier run. root is set first, which lets the afterEach remove the folder even when a
  // later step throws.
  async function withLogs(files: Record<string, string>, env: Record<string, string>) {
    root = mkdtempSync(join(tmpdir(), 'zentrivo-upload-'));
    const logsDir = join(root, 'Logs');
    mkdirSync(logsDir);
    for (const [name, text] of Object.entries(files)) writeFileSync(join(logsDir, name), text);
    t = await startTestHost({ logsDir, env });
    return { host: t, logsDir };
  }

  it('the local log server stores a real upload of the page\'s request, and the files leave the folder', async () => {
    const provider = await startProvider();
    try {
      const { host, logsDir } = await withLogs({ 'app.log': 'page line\n', 'hidden.log': 'engine line\n' }, { LOG_SERVER_URL: `${provider.url}/logs/` });
      host.host.log.info('host line');
      // Waits until the line is on disk; otherwise the upload could read the host's own log before
      // the line is in it.
      await host.host.log.flushed();
      await host.send(host.main(), ToHost.uploadLogs, ['demo user', `Bearer ${provider.data.account.token}`, 'reported_issue']);
      await vi.waitFor(() => expect(storedLogs(provider.data)).toHaveLength(3), { timeout: 10_000, interval: 50 });
      const stored = storedLogs(provider.data);
      // Two files were written by the test and the third, mainProcess, is the host's own log.
      // White space is taken out of the names: 'demo user' arrives as 'demouser'.
      expect(stored.map((s) => [s.user, s.computer, s.folder])).toEqual([
        ['demouser', hostname().replace(/\s/g, ''), 'app'],
        ['demouser', hostname().replace(/\s/g, ''), 'hidden'],
        ['demouser', hostname().replace(/\s/g, ''), 'mainProcess'],
      ]);
      expect(stored[0].text).toBe('page line\n');
      expect(stored[2].text).toContain('\nhost line\n');
      expect(stored[0].name).toMatch(/^\d{4}_\d{2}_\d{2}_\d{1,2}_(am|pm)_reported_issue\.log$/);
      // Polled separately, because the server can already hold the text while the host has yet to
      // delete its file.
      await vi.waitFor(() => expect(existsSync(join(logsDir, 'hidden.log'))).toBe(false), { timeout: 5000, interval: 20 });
    } finally {
      await provider.close();
    }
  }, 20_000);

  it('the log server turns away an upload without a valid session', async () => {
    const provider = await startProvider();
    try {
      const { host, logsDir } = await withLogs({ 'app.log': 'A' }, { LOG_SERVER_URL: `${provider.url}/logs` });
      // Calls the upload directly and awaits it, so the checks below need no polling. A refused
      // file must stay in the folder, or its lines would be lost.
      await sendLogs(host.ctx, 'ann', 'Bearer not-a-session', '');
      expect(storedLogs(provider.data)).toEqual([]);
      expect(existsSync(join(logsDir, 'app.log'))).toBe(true);
    } finally {
      await provider.close();
    }
  });
});

describe('the release feed updater', () => {
  let provider: Provider | null = null;
  let dir = '';
  afterEach(async () => {
    await provider?.close();
    provider = null;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // The provider comes first because the updater needs its address, and the release is published
  // before a check can read the feed.
  async function feedWith(release: Record<string, string>) {
    provider = await startProvider();
    await providerFetch(provider, '/__control/release', { body: release });
    dir = mkdtempSync(join(tmpdir(), 'zentrivo-update-'));
    const ran: string[] = [];
    let quits = 0;
    const updater = new FeedUpdater({
      feedUrl: `${provider.url}/releases/latest`,
      currentVersion: '1.2.0',
      downloadDir: dir,
      quit: () => void quits++,
      run: (path) => ran.push(path),
    });
    const downloaded: UpdateInfo[] = [];
    const failed: Error[] = [];
    // Both listeners are attached before the updater is handed out, so the first check cannot
    // report something unheard.
    updater.onDownloaded((i) => downloaded.push(i));
    updater.onError((e) => failed.push(e));
    // quits goes out as a function because the counter is a plain number: a copied value would
    // stay 0 after quit has run.
    return { updater, downloaded, failed, ran, quits: () => quits };
  }

  it('downloads a newer version whose checksum matches, announces it once, and runs it at the restart', async () => {
    // 1.10.0 is newer than 1.2.0 only when the parts are compared as numbers (10 against 2); as
    // text, '1.10.0' sorts before '1.2.0'.
    const f = await feedWith({ version: '1.10.0', releaseName: 'Ten', releaseNotes: 'notes', content: 'installer bytes' });
    await f.updater.checkForUpdates();
    // The second check finds the same release again and must not add a second entry to downloaded.
    await f.updater.checkForUpdates();
    expect(f.downloaded).toEqual([{ version: '1.10.0', releaseName: 'Ten', releaseNotes: 'notes' }]);
    f.updater.quitAndInstall();
    expect(f.quits()).toBe(1);
    expect(f.ran).toHaveLength(1);
    expect(readFileSync(f.ran[0], 'utf8')).toBe('installer bytes');
  });

  it('keeps nothing and installs nothing when the checksum does not match', async () => {
    // A well-formed SHA-256 of different bytes, so the refusal comes from the comparison and not
    // from a malformed value.
    const wrong = createHash('sha256').update('other bytes').digest('hex');
    const f = await feedWith({ version: '2.0.0', content: 'installer bytes', sha256: wrong });
    await f.updater.checkForUpdates();
    expect(f.downloaded).toEqual([]);
    expect(f.failed.map((e) => e.message)).toEqual([expect.stringContaining('does not match its checksum')]);
    expect(existsSync(join(dir, 'Zentrivo-Setup-2.0.0.exe'))).toBe(false);
    // Asking for the restart after a failed check must not run a file, since none was accepted.
    f.updater.quitAndInstall();
    expect(f.ran).toEqual([]);
  });

  it('offers nothing for the same or an older version', async () => {
    const f = await feedWith({ version: '1.2.0', content: 'x' });
    await f.updater.checkForUpdates();
    expect(f.downloaded).toEqual([]);
    expect(f.failed).toEqual([]);
  });
});
