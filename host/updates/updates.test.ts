/*
 * Runs the update checks against a booted test host whose updater is a double, so failures,
 * downloads and errors are injected and the effects read back from the log and the main page. Each
 * test boots its own host and acts on it before reading the log. The last suite needs no host: it
 * feeds `requestFailure` hand-built errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { ToHost, ToPage } from '../../ipc/messages';
import { useTestHosts } from '../../testing/host/testHost';
import { checkForUpdate, UPDATE_CHECK_PERIOD_MS, updaterErrorText } from '.';
import { requestFailure, type UpdateInfo } from './updater';

const boot = useTestHosts();
/**
 * Keeps the text between the start marker and the last `File:` line; an entry without that frame
 * yields undefined rather than being dropped.
 */
const errors = (t: Awaited<ReturnType<typeof boot>>) =>
  t.host.log.entries.filter((e) => e.level === 3).map((e) => /--START OF MESSAGE--\n([\s\S]*)\nFile: /.exec(e.text)?.[1]);

describe('update checks', () => {
  it.each([
    'net::ERR_INTERNET_DISCONNECTED',
    'net::ERR_PROXY_CONNECTION_FAILED',
    'net::ERR_CONNECTION_RESET',
    'net::ERR_CONNECTION_CLOSE',
    'net::ERR_NAME_NOT_RESOLVED',
    'net::ERR_CONNECTION_TIMED_OUT',
  ])('a check failing with %s writes "Network Error" only', async (message) => {
    const t = await boot();
    // The wrapper object lets undefined itself be the failure, which the next table relies on.
    t.layers.updater.failure = { value: new Error(message) };
    await checkForUpdate(t.ctx);
    expect(errors(t)).toEqual(['Network Error']);
  });

  // Matching is exact: `CLOSED` differs from the listed `CLOSE` by one letter, so it falls through
  // to the unknown branch.
  it.each([
    ['a near miss', () => new Error('net::ERR_CONNECTION_CLOSED'), /^Error: net::ERR_CONNECTION_CLOSED\n {4}at /],
    ['no failure value', () => undefined, /^unknown$/],
    ['a failure without a stack', () => 'feed down', /^feed down$/],
  ])('%s writes "Unknown Error" and then its stack text', async (_case, failure, second) => {
    const t = await boot();
    t.layers.updater.failure = { value: failure() };
    await checkForUpdate(t.ctx);
    const [first, detail] = errors(t);
    expect(first).toBe('Unknown Error');
    expect(detail).toMatch(second);
  });

  it('a production build checks at start and every 1,080,000 ms, and announces every download', async () => {
    const t = await boot({ ownSteps: true });
    expect(t.layers.updater.checks).toBe(1);
    // One check at start plus one per elapsed period: 1 + 2 = 3.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_PERIOD_MS * 2);
    expect(t.layers.updater.checks).toBe(3);
    const info: UpdateInfo = { version: '2.0.0', releaseName: 'Spring', releaseNotes: '<p>Faster</p>' };
    t.layers.updater.fireDownloaded(info);
    t.layers.updater.fireDownloaded(info);
    // The same download fired twice arrives twice, and `version` is left out of what the page
    // gets.
    expect(t.main().received(ToPage.updateDownloaded)).toEqual([
      { releaseNotes: '<p>Faster</p>', releaseName: 'Spring' },
      { releaseNotes: '<p>Faster</p>', releaseName: 'Spring' },
    ]);
    t.layers.updater.fireError(new Error('disk full'));
    // The quotes around the text come from `inspect`; a single entry also shows that the three
    // checks logged no error.
    expect(errors(t)).toEqual(["There was a problem updating the application\n--AUTO UPDATER MESSAGE--\n  'disk full'\n--END OF UPDATER MESSAGE--\n"]);
    expect(updaterErrorText('x')).toBe(errors(t)[0]?.replace("'disk full'", "'x'"));

    await t.send(t.main(), ToHost.restartAndInstall);
    expect(t.layers.updater.installs).toBe(1);
    expect(t.host.log.entries.at(-1)?.text).toContain('\nUPDATE QUIT AND INSTALL\n');
  });

  it('development builds never check', async () => {
    const t = await boot({ ownSteps: true, env: { NODE_ENV: 'DEV' } });
    // A full period must pass, so that a timer left running would show up as well as a check at
    // start.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_PERIOD_MS);
    expect(t.layers.updater.checks).toBe(0);
  });
});

describe('request failures', () => {
  it.each([
    ['ENOTFOUND', 'net::ERR_NAME_NOT_RESOLVED'],
    ['ECONNRESET', 'net::ERR_CONNECTION_RESET'],
    ['ETIMEDOUT', 'net::ERR_CONNECTION_TIMED_OUT'],
    ['ECONNREFUSED', 'fetch failed'],
  ])('a request failing with %s is reported as %s', (code, message) => {
    // The code sits on `cause`, as with a failed `fetch`; ECONNREFUSED has no mapped text, so the
    // original error comes back with its own message.
    const failure = Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(code), { code }) });
    expect(requestFailure(failure).message).toBe(message);
  });
});
