/*
 * Checks the text of log entries, the masking of secrets in them, the log files on disk, and the
 * reading of host settings. Entry frames are tested through formatLogMsg with a fixed date. A log
 * created without a folder is inspected through its `entries`, one with a folder through its
 * files, and those only after `flushed()` has resolved, because writes finish later than the calls
 * that ask for them. The settings cases pass their own environment objects, so the variables of
 * the test run don't matter.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { arch, hostname, release, type } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createHostLog, formatLogMsg, mask, MAX_LOG_BYTES } from './log';
import { checkSettings, parseEnvFile, readHostSettings, SettingError } from './settings';

/**
 * The expected texts format this same date with toLocaleString(), so they hold in any time zone
 * and locale.
 */
const when = new Date(2027, 0, 1, 8, 30, 0);

describe('log entry frames', () => {
  // Empty values leave their labels standing, which is why two spaces follow "File:".
  it('frames a host info entry with empty file and line', () => {
    expect(formatLogMsg(1, 'started', '', '', '1.0.0', when)).toBe(
      `\nINFO Log requested on ${when.toLocaleString()} \n--START OF MESSAGE--\nstarted\nFile:  - Line: \n--END OF MESSAGE--\n`,
    );
  });

  // The line number is passed before the file name but printed after it. Only the error frame has
  // the machine lines below its end marker.
  it('frames an error with the machine lines', () => {
    expect(formatLogMsg(3, 'boom', 12, 'app.js', '2.1.0', when)).toBe(
      `\nERROR ocurred on ${when.toLocaleString()} \n--START OF MESSAGE--\nboom\nFile: app.js - Line: 12\n--END OF MESSAGE--\n`
      + `Computer Name: ${hostname()} \nOS Type: ${type()} \nOS Arch: ${arch()} \nOS Version: ${release()} \nAPP Version: 2.1.0 \n`,
    );
  });

  // Two places are masked, the path part after "subscribe" and the `auth` value; the channel, `tt`
  // and `uuid` stay readable.
  it('masks a key in the address a failed request reports as its file', () => {
    const entry = formatLogMsg(3, 'Failed to load resource', 0, 'http://127.0.0.1:9/v2/subscribe/k/ch/0?tt=0&auth=push-auth-value-1&uuid=u1', '', when);
    expect(entry).toContain('File: http://127.0.0.1:9/v2/subscribe/***/ch/0?tt=0&auth=***&uuid=u1 - Line: 0');
    expect(entry).not.toContain('push-auth-value-1');
  });

  // An empty text is how formatLogMsg says that a level is not logged.
  it.each([0, 2, 4])('writes nothing for level %i', (level) => {
    expect(formatLogMsg(level, 'x', '', '', '', when)).toBe('');
  });

  it('writes a page console line, a host debug entry and an error whole, and drops verbose and warning lines', () => {
    const log = createHostLog({ appVersion: '3.0.0' });
    log.write('app', 0, 'verbose', 1, 'a.js');
    log.write('app', 2, 'warning', 2, 'a.js');
    log.write('app', 3, 'page failed', 40, 'app.js');
    log.debug('host detail');
    log.write('hidden', 1, [1, { b: 2 }], 7, 'pjsip.js');
    const failure = new Error('exploded');
    log.error(failure);
    // Six writes leave four entries, in call order: levels 0 and 2 are dropped, and a debug entry
    // carries level -1.
    expect(log.entries.map((e) => [e.type, e.level])).toEqual([['app', 3], ['mainProcess', -1], ['hidden', 1], ['mainProcess', 3]]);
    // These entries take the current time, so the date is replaced by a fixed word before the
    // texts are compared.
    const [pageError, debug, json, hostError] = log.entries.map((e) => e.text.replace(/on .+? \n/, 'on <date> \n'));
    expect(pageError).toBe(
      '\nERROR ocurred on <date> \n--START OF MESSAGE--\npage failed\nFile: app.js - Line: 40\n--END OF MESSAGE--\n'
      + `Computer Name: ${hostname()} \nOS Type: ${type()} \nOS Arch: ${arch()} \nOS Version: ${release()} \nAPP Version: 3.0.0 \n`,
    );
    expect(debug).toBe('\nDEBUG Log requested on <date> \n--START OF MESSAGE--\nhost detail\nFile:  - Line: \n--END OF MESSAGE--\n');
    expect(json).toContain('\n[1,{"b":2}]\nFile: pjsip.js - Line: 7\n');
    // The whole description, stack included, not the empty JSON of an error.
    expect(hostError).toContain('Error: exploded\n    at ');
    expect(hostError).not.toContain('{}');
  });
});

describe('masking', () => {
  // Only the value is replaced: inside its quotes in JSON, up to the next space in plain text, up
  // to the "&" in a query. The last row shows that the word "secret" alone, with no value
  // attached, changes nothing.
  it.each([
    ['Authorization: Bearer eyJhbGciOi.x.y', 'Authorization: Bearer ***'],
    ['{"passhash":"abc","user":"demo"}', '{"passhash":"***","user":"demo"}'],
    ['{"secret":"s1p","name":"101"}', '{"secret":"***","name":"101"}'],
    ['{"auth":"pn-key","token":"t","id_token":"i"}', '{"auth":"***","token":"***","id_token":"***"}'],
    ['account password=hunter2 next', 'account password=*** next'],
    ['?access_token=abc&x=1', '?access_token=***&x=1'],
    ['nothing secret here', 'nothing secret here'],
  ])('%s', (input, output) => {
    expect(mask(input)).toBe(output);
  });

  // Masking has to apply to the JSON text made from an object, and to the entries held in memory
  // as well. A null is written as the word itself.
  it('masks what the log writes, objects as JSON text', () => {
    const log = createHostLog();
    log.info({ user: 'demo', password: 'demo-password-2027' });
    log.debug(null);
    expect(log.entries[0].text).toContain('{"user":"demo","password":"***"}');
    expect(log.entries[0].text).not.toContain('demo-password-2027');
    expect(log.entries[1].text).toContain('\nnull\n');
  });
});

describe('log files', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('appends entries in order, starts a full file again with the entry that found it full, and deletes the folder', async () => {
    // "Logs" does not exist yet inside the new temporary folder, so the log has to create it.
    dir = join(mkdtempSync(join(tmpdir(), 'zentrivo-log-')), 'Logs');
    const log = createHostLog({ dir, appVersion: '1' });
    log.info('one');
    log.error('two');
    await log.flushed();
    const file = join(dir, 'mainProcess.log');
    const text = readFileSync(file, 'utf8');
    expect(text.indexOf('one')).toBeLessThan(text.indexOf('two'));

    // Exactly MAX_LOG_BYTES already counts as full. "three" finds the file so and replaces its
    // content; "four" is then appended to the new start.
    writeFileSync(file, Buffer.alloc(MAX_LOG_BYTES, 'x'));
    log.info('three');
    log.info('four');
    await log.flushed();
    const after = readFileSync(file, 'utf8');
    expect(after.startsWith('\nINFO Log requested on ')).toBe(true);
    expect(after).toContain('\nthree\n');
    expect(after.indexOf('three')).toBeLessThan(after.indexOf('four'));
    expect(after).not.toContain('xxx');

    // One byte below the limit is not full, so the entry is appended whole and the file ends up
    // above MAX_LOG_BYTES. The limit decides when a file starts again; it does not cap its size.
    writeFileSync(file, Buffer.alloc(MAX_LOG_BYTES - 1, 'x'));
    log.info('just below');
    await log.flushed();
    expect(statSync(file).size).toBeGreaterThan(MAX_LOG_BYTES);

    log.deleteLogs();
    expect(existsSync(dir)).toBe(false);
    // A second deletion finds no folder and must not throw.
    log.deleteLogs();
  });

  it('writes entries of one file whole and in order, however many arrive at once', async () => {
    dir = join(mkdtempSync(join(tmpdir(), 'zentrivo-log-')), 'Logs');
    const log = createHostLog({ dir });
    const big = 'y'.repeat(10_000);
    // Nothing is awaited in the loop, so 600 writes to two files are pending together. The page
    // entries come to about 3 MB, which must stay below MAX_LOG_BYTES, or the file would start
    // again and lose the earlier ones.
    for (let i = 0; i < 300; i++) {
      log.write('app', 1, `entry ${i} ${big}`, i, 'page.js');
      log.info(`host ${i}`);
    }
    await log.flushed();
    // Splitting at the header leaves an empty piece in front of the first entry, which slice(1)
    // drops.
    const entries = readFileSync(join(dir, 'app.log'), 'utf8').split('\nINFO Log requested on ').slice(1);
    expect(entries).toHaveLength(300);
    entries.forEach((e, i) => {
      // The pattern runs to the very end of each piece, so a cut-off entry or one with another
      // mixed into it fails.
      expect(e).toMatch(new RegExp(`--START OF MESSAGE--\\nentry ${i} y{10000}\\nFile: page\\.js - Line: ${i}\\n--END OF MESSAGE--\\n$`));
    });
    expect(readFileSync(join(dir, 'mainProcess.log'), 'utf8').match(/\nhost \d+\n/g)?.map((m) => m.trim())).toEqual(
      Array.from({ length: 300 }, (_, i) => `host ${i}`),
    );
  });

  it('keeps the folder and its files to their owner, also ones an earlier start left open', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'zentrivo-log-'));
    dir = join(parent, 'Logs');
    const log = createHostLog({ dir });
    log.info('fresh');
    log.write('app', 1, 'page line');
    await log.flushed();
    // Keeps the nine permission bits and drops the file type that `mode` also holds.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect([mode(dir), mode(join(dir, 'mainProcess.log')), mode(join(dir, 'app.log'))]).toEqual([0o700, 0o600, 0o600]);

    // Loosens the folder and one file, as an earlier start could have left them. The new log must
    // bring 755 back to 700 and 644 back to 600 by the time its first entry is flushed.
    chmodSync(dir, 0o755);
    chmodSync(join(dir, 'app.log'), 0o644);
    const later = createHostLog({ dir });
    later.write('app', 1, 'next start');
    await later.flushed();
    expect([mode(dir), mode(join(dir, 'app.log'))]).toEqual([0o700, 0o600]);
  });
});

describe('host settings', () => {
  // DISABLE_DEVTOOLS set to "0" still switches the tools off, since the text is not empty. `dev`
  // differs: "production" is not empty either, yet gives false.
  it('reads the switches: any non-empty value counts', () => {
    expect(readHostSettings({ NODE_ENV: 'DEV', DISABLE_DEVTOOLS: '0', DISABLE_LOG_TO_CONSOLE: '' })).toMatchObject({
      dev: true, disableDevtools: true, disableLogToConsole: false, platform: 'win',
    });
    expect(readHostSettings({ NODE_ENV: 'production', ZENTRIVO_PLATFORM: 'mac' })).toMatchObject({ dev: false, platform: 'mac' });
  });

  // The support address keeps only the scheme, host and port of API_URL and drops its path. An
  // address that is set is used as it stands.
  it('points the maker\'s pages at the REST service\'s site unless they are set', () => {
    expect(readHostSettings({ API_URL: 'http://127.0.0.1:4100/api/zentrivo/rest' }).supportURL).toBe('http://127.0.0.1:4100/support');
    expect(readHostSettings({ APPS_URL: 'https://apps.example.test/' }).appsURL).toBe('https://apps.example.test/');
  });

  // Covers a comment line, an `export` prefix, both kinds of quotes, a "#" kept inside quotes but
  // starting a comment after a space, and a line without "=", which is skipped.
  it('parses a settings file', () => {
    expect(parseEnvFile('# note\nA=1\nexport B="two words"\nC=\'x#y\'\nD=3 # trailing\nbad line\n')).toEqual({ A: '1', B: 'two words', C: 'x#y', D: '3' });
  });
});

describe('call settings', () => {
  // The DTMF way is accepted in capitals and stored in lower case. Entries in error messages count
  // from 1, so the first bad server is "entry 1".
  it('read the ICE servers and the DTMF way, and name a value they cannot use', () => {
    const turn = { urls: ['turn:turn.example.test:3478?transport=udp'], username: 'agent', credential: 'pw' };
    const s = readHostSettings({ SIP_ICE_SERVERS: JSON.stringify([{ urls: 'stun:stun.example.test:3478' }, turn]), SIP_DTMF: 'INFO' });
    expect(s.sipIceServers).toEqual([{ urls: 'stun:stun.example.test:3478' }, turn]);
    expect(s.sipDtmf).toBe('info');
    expect(readHostSettings({})).toMatchObject({ sipIceServers: [], sipDtmf: 'rfc4733' });
    for (const [env, why] of [
      [{ SIP_ICE_SERVERS: 'stun:stun.example.test' }, /not JSON/],
      [{ SIP_ICE_SERVERS: '{"urls":"stun:x"}' }, /JSON list/],
      [{ SIP_ICE_SERVERS: '[{"urls":"http://x"}]' }, /entry 1: "urls"/],
      [{ SIP_ICE_SERVERS: '[{"urls":"turn:x:3478"}]' }, /TURN server needs "username" and "credential"/],
      [{ SIP_DTMF: 'inband' }, /SIP_DTMF is "inband"/],
    ] as const) {
      // Called twice because each toThrow checks one thing, first the error's class and then its
      // message.
      expect(() => checkSettings(env)).toThrow(SettingError);
      expect(() => checkSettings(env)).toThrow(why);
      // The host itself starts with none of the bad value.
      expect(readHostSettings(env)).toMatchObject({ sipIceServers: [], sipDtmf: 'rfc4733' });
    }
  });
});
