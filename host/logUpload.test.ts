/*
 * Checks the upload of the Logs folder in two layers: the pure naming and address functions
 * against tables of expected text, then whole `sendLogs` runs on a test host. Those runs use real
 * files in temporary folders, while a recording poster takes the place of the network. `withLogs`
 * must come first in each run: it fills the shared `root` and `t`, which the cleanup after each
 * test releases. Where spacing matters, the clock is faked only after that setup, and the test
 * moves it forward step by step.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToPage } from '../ipc/messages';
import { deferred } from './deferred';
import { sendLogs, serverFolder, uploadBase, uploadFileName, UPLOAD_SPACING_MS, type LogPoster } from './logUpload';
import { startTestHost, type TestHost } from '../testing/host/testHost';

describe('upload names', () => {
  // Months count from 0 in `Date`, so 2 is March. 12:40 gives 12 % 12 = 0, which is written as 12
  // with pm; 0:40 takes the same path but gets am. The hour is not padded (9, not 09), and an
  // empty append name still leaves its "_" before ".log".
  it.each([
    [new Date(2027, 2, 9, 12, 40), 'reported_issue', 'win', '2027_03_09_12_pm_reported_issue.log'],
    [new Date(2027, 2, 9, 0, 40), 'reported_issue', 'win', '2027_03_09_12_am_reported_issue.log'],
    [new Date(2027, 11, 31, 13, 5), 'reported_issue', 'mac', '2027_12_31_1_pm_reported_issue-mac.log'],
    [new Date(2027, 0, 1, 9, 59), '', 'win', '2027_01_01_9_am_.log'],
    [new Date(2027, 0, 1, 23, 0), 'x', 'win', '2027_01_01_11_pm_x.log'],
  ] as const)('%s with "%s" on %s is %s', (date, appendName, platform, name) => {
    expect(uploadFileName(date, appendName, platform)).toBe(name);
  });

  // Only the last part of the path counts: "/apps/hidden/other.log" has "hidden" in a folder name
  // and still falls through to pjsip. Where the backslash is no separator, the whole first path is
  // the name and contains "app" too; it passes because mainProcess is tested first.
  it.each([
    ['C:\\app\\Logs\\mainProcess.log', 'mainProcess'],
    ['/opt/zentrivo/Logs/hidden.log', 'hidden'],
    ['app.log', 'app'],
    ['/tmp/crash-dump.txt', 'pjsip'],
    ['/apps/hidden/other.log', 'pjsip'],
  ])('%s goes to the folder %s', (path, folder) => {
    expect(serverFolder(path)).toBe(folder);
  });

  it('removes every white space from the user and computer names and keeps each one path segment', () => {
    expect(uploadBase('https://logs.example.test:8443/system/log/v2/', ' ann\tlee\n', 'DESK TOP 7')).toBe(
      'https://logs.example.test:8443/system/log/v2/annlee/DESKTOP7',
    );
    // A slash, "?" or "#" in a name must not open a new segment, query or fragment, so each is
    // encoded. A "%" is encoded as well: "pc%2F" becomes "pc%252F" and cannot decode to a slash in
    // one step.
    expect(uploadBase('https://l.test/v2', '../admin/x?y#z', 'pc%2F')).toBe('https://l.test/v2/..%2Fadmin%2Fx%3Fy%23z/pc%252F');
  });
});

describe('sendLogs', () => {
  let t: TestHost | null = null;
  let root = '';
  afterEach(() => {
    t?.done();
    t = null;
    vi.useRealTimers();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // Builds a Logs folder holding exactly the given files before the host starts on it. `env` is
  // spread last, so a test can add settings or replace the server address.
  async function withLogs(files: Record<string, string>, env: Record<string, string> = {}) {
    root = mkdtempSync(join(tmpdir(), 'zentrivo-upload-'));
    const logsDir = join(root, 'Logs');
    mkdirSync(logsDir);
    for (const [name, text] of Object.entries(files)) writeFileSync(join(logsDir, name), text);
    t = await startTestHost({ logsDir, env: { LOG_SERVER_URL: 'https://logs.test/system/log/v2', ...env } });
    return { host: t, logsDir };
  }

  /** A poster that records each post and its time, answered by `answer`. */
  function recorder(answer: (url: string) => Promise<void> = () => Promise.resolve()) {
    const posts: { url: string; text: string; headers: Record<string, string>; at: number }[] = [];
    const waiting: { n: number; done: () => void }[] = [];
    // The post is recorded before waiters are woken, so a test that resumes from `posted(n)` finds
    // the nth entry in place.
    const post: LogPoster = (url, text, headers) => {
      posts.push({ url, text, headers, at: Date.now() });
      for (const w of waiting.filter((x) => posts.length >= x.n)) w.done();
      return answer(url);
    };
    // Resolves at once when n posts are already in, so it does not matter whether the post or the
    // wait comes first.
    const posted = (n: number) => {
      const d = deferred<void>();
      if (posts.length >= n) d.resolve();
      else waiting.push({ n, done: () => d.resolve() });
      return d.promise;
    };
    return { post, posts, posted };
  }

  it('posts the crash log first, then every file, one every 3000 ms, and deletes each file the server took', async () => {
    const crash = mkdtempSync(join(tmpdir(), 'zentrivo-crash-'));
    const crashLog = join(crash, 'crash.log');
    writeFileSync(crashLog, 'crash text');
    const { host, logsDir } = await withLogs({ 'app.log': 'A', 'hidden.log': 'H', 'mainProcess.log': 'M' });
    // Just these two are faked: file reads still finish in real time, while `Date.now()` moves
    // only when the test advances it, which makes the recorded offsets exact.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const start = Date.now();
    const { post, posts, posted } = recorder();
    const done = sendLogs(host.ctx, 'ann lee', 'Bearer tok-123456789', 'reported_issue', crashLog, { post, now: new Date(2027, 0, 4, 12, 40) });
    // Each post is awaited before the clock moves. The file read before it is real work the fake
    // clock does not drive, so advancing early would stamp the post with a later time. After the
    // fourth file no further timer is set, hence no advance.
    for (let i = 1; i <= 4; i++) {
      await posted(i);
      if (i < 4) await vi.advanceTimersByTimeAsync(UPLOAD_SPACING_MS);
    }
    await done;
    const base = `https://logs.test/system/log/v2/annlee/${encodeURIComponent(hostname().replace(/\s/g, ''))}`;
    const name = '2027_01_04_12_pm_reported_issue.log';
    // mainProcess.log also carries the upload's own "Logs path found" entry.
    expect(posts.map((p) => [p.url, p.text.slice(0, 10), p.at - start])).toEqual([
      [`${base}/pjsip/${name}`, 'crash text', 0],
      [`${base}/app/${name}`, 'A', 3000],
      [`${base}/hidden/${name}`, 'H', 6000],
      [`${base}/mainProcess/${name}`, 'M\nINFO Log', 9000],
    ]);
    expect(posts.every((p) => p.headers.Authorization === 'Bearer tok-123456789' && p.headers['Content-Type'] === 'text/plain')).toBe(true);
    expect(existsSync(crashLog)).toBe(false);
    // The host's own entries of this upload start a new mainProcess.log; the uploaded files are gone.
    expect(readdirSync(logsDir).filter((f) => f !== 'mainProcess.log')).toEqual([]);
    const lines = host.main().received(ToPage.progressLine);
    // The crash log is missing here although it is posted first: this line lists only the names
    // found in the Logs folder, sorted.
    expect(lines[0]).toBe('Log files paths app.log,hidden.log,mainProcess.log');
    expect(lines).toContain(`Upload ${join(logsDir, 'app.log')} successfull`);
    expect(lines).toContain(`Removed ${join(logsDir, 'app.log')} successfull`);
    rmSync(crash, { recursive: true, force: true });
  });

  it('leaves every file when the posts fail, logs the failure without the token, and is quiet with DISABLE_LOG_TO_CONSOLE', async () => {
    const { host, logsDir } = await withLogs({ 'app.log': 'A', 'hidden.log': 'H' }, { DISABLE_LOG_TO_CONSOLE: '1' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    // Shaped like a request error that carries its own headers, so the token would reach the log
    // if the error were written unmasked.
    const failure = Object.assign(new Error('Request failed with status code 500'), {
      config: { headers: { Authorization: 'Bearer tok-secret-987654', 'Content-Type': 'text/plain' } },
    });
    const { post, posted } = recorder(() => Promise.reject(failure));
    const done = sendLogs(host.ctx, 'ann', 'Bearer tok-secret-987654', '', '', { post });
    await posted(1);
    await vi.advanceTimersByTimeAsync(UPLOAD_SPACING_MS);
    await done;
    expect(readdirSync(logsDir).sort()).toEqual(['app.log', 'hidden.log', 'mainProcess.log']);
    // `sendLogs` resolves when the posts have ended, not when the log entries are on disk; the
    // file is complete only after this wait.
    await host.host.log.flushed();
    const entries = host.host.log.entries;
    expect(entries).toEqual([]); // written to the files, not kept
    const { readFileSync } = await import('node:fs');
    const written = readFileSync(join(logsDir, 'mainProcess.log'), 'utf8');
    expect(written).toContain(`ERROR Request Failed to upload ${join(logsDir, 'app.log')} {`);
    expect(written).toContain('"message":"Request failed with status code 500"');
    expect(written).not.toContain('tok-secret-987654');
    // The setting silences the lines about single files, but the opening list of paths is sent
    // regardless. mainProcess.log is not in it, since the folder is read before the upload writes
    // its first entry.
    expect(host.main().received(ToPage.progressLine)).toEqual(['Log files paths app.log,hidden.log']);
  });

  // Without a user or token the upload ends before the crash log is looked at. With an empty
  // folder the crash log has already been accepted, but the return comes before the first post.
  it.each([
    ['no token', { 'app.log': 'A' }, 'ann', ''],
    ['no user name', { 'app.log': 'A' }, '', 'Bearer t'],
    ['an empty folder', {}, 'ann', 'Bearer t'],
  ])('sends nothing with %s, not even the crash log', async (_case, files, user, token) => {
    const crash = join(mkdtempSync(join(tmpdir(), 'zentrivo-crash-')), 'crash.log');
    writeFileSync(crash, 'c');
    const { host } = await withLogs(files);
    const { post, posts } = recorder();
    await sendLogs(host.ctx, user, token, 'x', crash, { post });
    expect(posts).toEqual([]);
    expect(existsSync(crash)).toBe(true);
  });

  it('refuses a crash log that is not a regular .log file: it is neither sent nor deleted', async () => {
    const { host, logsDir } = await withLogs({ 'app.log': 'A' });
    const other = join(root, 'id_rsa');
    writeFileSync(other, 'private');
    const { post, posts } = recorder();
    // The host's own mainProcess.log can be uploaded along with the test's files; its entries
    // carry this frame marker, so filtering on it leaves only the texts written here.
    const sent = () => posts.map((p) => p.text).filter((text) => !text.includes('--START OF MESSAGE--'));
    await sendLogs(host.ctx, 'ann', 'Bearer t', '', other, { post });
    expect(sent()).toEqual(['A']);
    expect(existsSync(other)).toBe(true);
    // The first run deleted app.log once it was posted, so it is written anew. This time the crash
    // log path names a folder, which is refused, and the rest of the upload still goes ahead.
    writeFileSync(join(logsDir, 'app.log'), 'B');
    await sendLogs(host.ctx, 'ann', 'Bearer t', '', logsDir, { post });
    expect(sent()).toEqual(['A', 'B']);
  });
});
