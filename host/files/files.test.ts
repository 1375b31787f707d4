/*
 * Drives the host's file handlers the way pages do: a message is delivered from an in-memory
 * window, and the test then looks at the replies, the log, the recorded shell calls and the real
 * files on disk. Each test gets a fresh temporary root holding a Downloads and a Documents folder,
 * so a listing of the root shows whether a write escaped them. Many handlers finish after the
 * message has been delivered, which is why the tests wait for a reply, a printed line or a file
 * before they check the result.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToHost, ToPage } from '../../ipc/messages';
import { bareName } from '../shell/fileNames';
import { pdfAddressAllowed, writeNumbered } from './index';
import { startTestHost, type TestHost } from '../../testing/host/testHost';
import type { MemoryWindow } from '../../testing/host/memory-shell';

/**
 * The copy gives the bytes a buffer of their own; a small Buffer may be a view into Node's shared
 * pool.
 */
const bytes = (text: string) => new Uint8Array(Buffer.from(text));

let root: string;
let downloads: string;
let documents: string;
let t: TestHost;
let main: MemoryWindow;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'zentrivo-files-'));
  downloads = join(root, 'Downloads');
  documents = join(root, 'Documents');
  mkdirSync(downloads);
  mkdirSync(documents);
  // The host reports saves and downloads with `console.log`. The spy keeps the test output quiet
  // and also records the calls that several tests wait for or compare.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  t = await startTestHost({ paths: { downloads, documents }, ownSteps: true });
  main = t.main();
});

afterEach(() => {
  t.done();
  vi.restoreAllMocks();
  // One test below switches to fake timers; left on, they would stall the waits of the tests after
  // it.
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/** Saves a file as the given page and waits for the host's reply to it. */
async function save(from: MemoryWindow, fileName: unknown, text = 'x', increment = 0): Promise<{ name: string; payload: any }> {
  // Replies pile up in `sent`, so only those after this point count. Otherwise a second save would
  // be satisfied by the reply to the first.
  const before = from.sent.length;
  t.shell.deliver(from, ToHost.saveFile, { fileName, buffer: bytes(text), increment });
  // Either reply ends the wait, so a failed save comes back as a result to check and not as a
  // timeout.
  await vi.waitFor(() => expect(from.sent.slice(before).some((m) => m.name === ToPage.fileSaved || m.name === ToPage.fileSaveFailed)).toBe(true));
  return from.sent.slice(before).find((m) => m.name === ToPage.fileSaved || m.name === ToPage.fileSaveFailed)!;
}

describe('bare names', () => {
  // The long names show the limits at work. 196 letters plus ".pdf" make 200 characters. 125
  // Cyrillic letters at 2 bytes plus 4 make 254 bytes, and one more would make 256. 62 emoji at 4
  // bytes plus 4 make 252. The joined emoji takes 15 bytes, so 16 of them fit and a 17th would
  // not. A name with nothing usable left becomes "download".
  it.each([
    ['report.pdf', 'report.pdf'],
    ['a/b/report.pdf', 'report.pdf'],
    ['..\\..\\Windows\\evil.exe', 'evil.exe'],
    ['../../.bashrc', 'bashrc'],
    ['..', 'download'],
    ['', 'download'],
    [null, 'download'],
    ['what?<now>:"|*.txt', 'whatnow.txt'],
    ['tab\there\n.wav', 'tabhere.wav'],
    ['notes..txt', 'notes.txt'],
    ['CON.txt', '_CON.txt'],
    [`${'a'.repeat(300)}.pdf`, `${'a'.repeat(196)}.pdf`],
    // Within 200 characters but over 255 bytes: cut by bytes, between characters.
    [`${'ж'.repeat(160)}.pdf`, `${'ж'.repeat(125)}.pdf`],
    [`${'😀'.repeat(70)}.txt`, `${'😀'.repeat(62)}.txt`],
    [`${'👩🏽‍💻'.repeat(20)}.txt`, `${'👩🏽‍💻'.repeat(16)}.txt`],
    // Direction controls go: the name cannot pose as another type.
    ['SPX-rtl-\u202efdp.exe', 'SPX-rtl-fdp.exe'],
    ['a\u2066b\u2067c\u2068d\u2069e\u200e\u200f\u061c\u202a\u202b\u202c\u202d.txt', 'abcde.txt'],
  ])('%j is saved as %j', (name, expected) => {
    expect(bareName(name)).toBe(expected);
  });

  it('writes names of 160 Cyrillic letters or 70 emoji, numbered on a clash, without ENAMETOOLONG', async () => {
    // This folder lies outside `root`, so the test has to remove it itself.
    const folder = mkdtempSync(join(tmpdir(), 'zentrivo-names-'));
    try {
      for (const wanted of [`${'ж'.repeat(160)}.pdf`, `${'😀'.repeat(70)}.txt`]) {
        const first = await writeNumbered(folder, wanted, new Uint8Array([1]));
        const second = await writeNumbered(folder, wanted, new Uint8Array([2]));
        // Numbering must keep to the limit too: the Cyrillic name is already 254 bytes, and "(1)"
        // would take it to 257 unless the stem is shortened again.
        for (const saved of [first, second]) expect(Buffer.byteLength(saved.fileName)).toBeLessThanOrEqual(255);
        expect(second.fileName).not.toBe(first.fileName);
        expect(readFileSync(second.path)).toEqual(Buffer.from([2]));
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('save file', () => {
  it('numbers the name before its extension on a clash and never overwrites', async () => {
    // A file the host did not write, and one without an extension: the number then goes at the
    // very end of the name.
    writeFileSync(join(downloads, 'notes'), 'mine');
    const replies = [];
    // The saves run one after another, so which text gets which number is fixed.
    for (const text of ['one', 'two', 'three']) replies.push((await save(main, 'report.pdf', text)).payload);
    expect(replies).toEqual([
      { folder: downloads, path: join(downloads, 'report.pdf'), fileName: 'report.pdf' },
      { folder: downloads, path: join(downloads, 'report(1).pdf'), fileName: 'report(1).pdf' },
      { folder: downloads, path: join(downloads, 'report(2).pdf'), fileName: 'report(2).pdf' },
    ]);
    expect(readFileSync(join(downloads, 'report(1).pdf'), 'utf8')).toBe('two');
    expect((await save(main, 'notes')).payload.fileName).toBe('notes(1)');
    expect(readFileSync(join(downloads, 'notes'), 'utf8')).toBe('mine');
  });

  it('keeps a name from a page inside the downloads folder', async () => {
    for (const name of ['a/b/report.pdf', '../../outside.pdf', '/etc/passwd', '..']) await save(main, name);
    expect(readdirSync(downloads).sort()).toEqual(['download', 'outside.pdf', 'passwd', 'report.pdf']);
    // Nothing may appear beside the two folders, which is where a followed "../.." would have
    // landed.
    expect(readdirSync(root).sort()).toEqual(['Documents', 'Downloads']);
  });

  it('gives two saves of one name at the same time a file each', async () => {
    // Nothing is awaited between the two messages, so both saves are under way together. The file
    // is created with the `wx` flag, so the loser of the race gets EEXIST and tries the next
    // number.
    t.shell.deliver(main, ToHost.saveFile, { fileName: 'fax.pdf', buffer: bytes('A'), increment: 0 });
    t.shell.deliver(main, ToHost.saveFile, { fileName: 'fax.pdf', buffer: bytes('B'), increment: 0 });
    await vi.waitFor(() => expect(main.received(ToPage.fileSaved)).toHaveLength(2));
    // Either save may win the plain name, so the contents are sorted before they are compared.
    const contents = ['fax.pdf', 'fax(1).pdf'].map((n) => readFileSync(join(downloads, n), 'utf8')).sort();
    expect(contents).toEqual(['A', 'B']);
  });

  it('answers each save sent as a request with that save\'s own file, or null when nothing was written', async () => {
    const [first, second] = await Promise.all([
      t.shell.request(main, ToHost.saveFile, { fileName: 'fax.pdf', buffer: bytes('A'), increment: 0 }),
      t.shell.request(main, ToHost.saveFile, { fileName: 'fax.pdf', buffer: bytes('B'), increment: 0 }),
    ]);
    const answers = [first, second] as { fileName: string; path: string; folder: string }[];
    expect(answers.map((a) => a.fileName).sort()).toEqual(['fax(1).pdf', 'fax.pdf']);
    // The answers come in the order of the requests, whichever number each one got, so each path
    // must lead to the text sent with that request.
    for (const [answer, text] of [[answers[0], 'A'], [answers[1], 'B']] as const) {
      expect(answer.folder).toBe(downloads);
      expect(readFileSync(answer.path, 'utf8')).toBe(text);
    }
    // Without a buffer there are no bytes to write, and the failure is answered as null.
    expect(await t.shell.request(main, ToHost.saveFile, { fileName: 'empty.pdf', increment: 0 })).toBeNull();
  });

  it('answers only the page that asked', async () => {
    await t.send(main, ToHost.openChatPopup, { topic: { topic: 'grpA' } });
    const chat = t.shell.window('chat:grpA');
    const reply = await save(chat, 'photo.jpg');
    expect(reply).toMatchObject({ name: ToPage.fileSaved, payload: { fileName: 'photo.jpg' } });
    // A reply broadcast to the windows would show up here.
    expect(main.received(ToPage.fileSaved)).toEqual([]);
  });

  it('answers a failed save with a failure, so that the download can show it', async () => {
    rmSync(downloads, { recursive: true });
    // A file in place of the folder makes `mkdir` fail. That call stands outside the numbering
    // loop, so its error is reported and not taken for a name clash to retry.
    writeFileSync(downloads, 'a file where the folder should be');
    expect(await save(main, 'report.pdf')).toMatchObject({ name: ToPage.fileSaveFailed, payload: { fileName: 'report.pdf', error: expect.any(String) } });
    // The second kind of failure, a request without bytes, must reach the page by the same reply.
    t.shell.deliver(main, ToHost.saveFile, { fileName: 'empty.pdf', increment: 0 });
    await vi.waitFor(() => expect(main.received(ToPage.fileSaveFailed)).toHaveLength(2));
    expect(main.received(ToPage.fileSaved)).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('failed to write file to disk', expect.anything());
  });
});

describe('recordings', () => {
  // A function because `downloads` is only set in `beforeEach`, after this block has been
  // collected.
  const pageRoot = () => join(downloads, 'Zentrivo', 'Recordings');

  async function record(request: Record<string, unknown>): Promise<void> {
    // A saved recording sends the page no reply, but success and failure each print a line, so one
    // more printed line marks the end. The failure message to the main page is sent in the same
    // turn as its line, so it can be checked straight after.
    const calls = vi.mocked(console.log).mock.calls.length;
    t.shell.deliver(main, ToHost.saveRecording, { buffer: bytes('wav'), ...request });
    await vi.waitFor(() => expect(vi.mocked(console.log).mock.calls.length).toBeGreaterThan(calls));
  }

  it('makes the engine\'s folder per contact under documents, also when it is there already', async () => {
    const folder = join(documents, 'Zentrivo', 'Recordings', 'Ann Lee');
    await t.send(main, ToHost.recordingsFolder, 'Ann Lee');
    await vi.waitFor(() => expect(existsSync(folder)).toBe(true));
    writeFileSync(join(folder, 'call.wav'), 'kept');
    await t.send(main, ToHost.recordingsFolder, 'Ann Lee');
    // Only the last part of the path survives, so the folder is made next to the other contacts.
    await t.send(main, ToHost.recordingsFolder, '../../../escape');
    await vi.waitFor(() => expect(existsSync(join(documents, 'Zentrivo', 'Recordings', 'escape'))).toBe(true));
    expect(readFileSync(join(folder, 'call.wav'), 'utf8')).toBe('kept');
    expect(readdirSync(root).sort()).toEqual(['Documents', 'Downloads']);
  });

  it('writes a page recording into a new contact folder and numbers it instead of replacing one', async () => {
    await record({ path: pageRoot(), contact: '5551234567', fileName: 'call.wav' });
    await record({ path: pageRoot(), contact: '5551234567', fileName: 'call.wav' });
    expect(readdirSync(join(pageRoot(), '5551234567')).sort()).toEqual(['call(1).wav', 'call.wav']);
    expect(console.log).toHaveBeenCalledWith('callRecordedSasved to ', join(pageRoot(), '5551234567', 'call(1).wav'));
  });

  it('keeps the contact and file names inside the recordings folder', async () => {
    // A contact made only of dots and slashes leaves no name and falls back to "Unknown";
    // "a/../../b" below keeps just its last part, "b".
    await record({ path: pageRoot(), contact: '../../..', fileName: '../../x.wav' });
    await record({ path: pageRoot(), contact: 'a/../../b', fileName: 'y.wav' });
    expect(readdirSync(pageRoot()).sort()).toEqual(['Unknown', 'b']);
    expect(readdirSync(join(pageRoot(), 'Unknown'))).toEqual(['x.wav']);
  });

  it('tells the main page when a recording cannot be saved', async () => {
    // The named path is neither of the host's two recordings folders, so the request fails before
    // a folder is made. The second case passes that check and fails on disk, because a file stands
    // where the contact's folder should go.
    await record({ path: '/tmp/elsewhere', contact: 'Ann', fileName: 'call.wav' });
    mkdirSync(join(pageRoot()), { recursive: true });
    writeFileSync(join(pageRoot(), 'Bob'), 'a file, not a folder');
    await record({ path: pageRoot(), contact: 'Bob', fileName: 'call.wav' });
    expect(main.received(ToPage.recordingSaveFailed)).toEqual([
      { contact: 'Ann', fileName: 'call.wav', error: 'the recording is not for the recordings folder' },
      { contact: 'Bob', fileName: 'call.wav', error: expect.any(String) },
    ]);
    expect(existsSync('/tmp/elsewhere/Ann')).toBe(false);
  });
});

describe('show in folder and open file', () => {
  it('act on files the host wrote and refuse any other path', async () => {
    const { path } = (await save(main, 'report.pdf')).payload;
    // In the same folder as the saved file but written by the test: being in Downloads is not
    // enough, the host must have written the path in this run.
    const other = join(downloads, 'not-mine.pdf');
    writeFileSync(other, 'x');
    for (const p of [path, other, '/etc/passwd', 42]) {
      await t.send(main, ToHost.showInFolder, p);
      await t.send(main, ToHost.openFile, p);
    }
    expect(t.shell.shownInFolder).toEqual([path]);
    expect(t.shell.openedPaths).toEqual([path]);
    // Three refused values, each sent as two different messages, make six entries.
    expect(t.host.log.entries.filter((e) => e.text.includes('refused a file the host did not write'))).toHaveLength(6);
  });
});

describe('save-as download', () => {
  const address = 'http://127.0.0.1:9/api/contacts/export/contacts.csv';

  it('downloads into the target picked over the focused window, which can then be opened', async () => {
    const target = join(root, 'picked', 'my contacts.csv');
    // The dialog's answer has to be queued before the message that opens the dialog.
    t.shell.saveDialogAnswers.push(target);
    main.focus();
    await t.send(main, ToHost.saveAsDownload, address);
    await vi.waitFor(() => expect(t.shell.downloads).toHaveLength(1));
    expect(t.shell.saveDialogs).toEqual([{ parent: main, options: { defaultPath: join(downloads, 'contacts.csv') } }]);
    // Overwriting is allowed here, unlike in plain saves, because the user picked this exact
    // target in the dialog.
    expect(t.shell.downloads[0].options).toEqual({ directory: join(root, 'picked'), fileName: 'my contacts.csv', overwrite: true });
    // The test plays the download's part by hand; each step should lead to one printed line.
    t.shell.downloads[0].progress(10, 20);
    t.shell.downloads[0].state('interrupted');
    t.shell.downloads[0].pause();
    t.shell.downloads[0].finish(target);
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('Download successfully'));
    expect(vi.mocked(console.log).mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining(['Received bytes: 10', 'Download is interrupted but can be resumed', 'Download is paused']),
    );
    // The target is outside Downloads, yet it opens: finishing the download put its path among the
    // files the host wrote.
    await t.send(main, ToHost.openFile, target);
    expect(t.shell.openedPaths).toEqual([target]);
  });

  it('writes nothing when the user cancels, and logs a failed download', async () => {
    t.shell.saveDialogAnswers.push(null);
    await t.send(main, ToHost.saveAsDownload, address);
    await vi.waitFor(() => expect(t.shell.saveDialogs).toHaveLength(1));
    expect(t.shell.downloads).toEqual([]);

    // The scheme is checked before any dialog opens. An Error turns into {} under
    // `JSON.stringify`, so the handler picks out its name and message for the log text.
    await t.send(main, ToHost.saveAsDownload, 'file:///etc/passwd');
    await vi.waitFor(() => expect(t.host.log.entries.some((e) => e.level === 3)).toBe(true));
    expect(t.host.log.entries.find((e) => e.level === 3)!.text).toContain(
      'Something went wrong when dowloading file \n {"name":"Error","message":"not an address to download"}\n URL: file:///etc/passwd',
    );
  });
});

describe('PDF window', () => {
  it('opens an untrusted 1280 × 720 window, titled with the name 500 ms after the document loaded', async () => {
    // Fake timers go in before the windows open, so that the title delay runs on the test's clock.
    vi.useFakeTimers();
    await t.send(main, ToHost.pdfWindow, { pdfData: 'blob:http://127.0.0.1:42800/4f1c', name: 'Fax from (310) 555-0144' });
    await t.send(main, ToHost.pdfWindow, { pdfData: 'blob:http://127.0.0.1:42800/9a2b' });
    const [named, plain] = t.shell.windowsByRole('pdf');
    expect(named.options).toMatchObject({ width: 1280, height: 720, trusted: false, spellcheck: false, show: true });
    expect(named.loads).toEqual(['blob:http://127.0.0.1:42800/4f1c']);
    expect(t.ctx.pdfWindows.size).toBe(2);
    vi.advanceTimersByTime(499);
    expect(named.getTitle()).not.toBe('Fax from (310) 555-0144');
    vi.advanceTimersByTime(1);
    expect(named.getTitle()).toBe('Fax from (310) 555-0144');
    // A request without a name leaves the title alone.
    expect(plain.callNames()).not.toContain('setTitle');
    // Closing must take the window out of the context's set, which otherwise would go on holding
    // it.
    plain.userClose();
    expect(t.ctx.pdfWindows.has(plain)).toBe(false);
  });

  it('opens only blob and PDF data addresses a page made and addresses of the app and its services', async () => {
    const api = new URL(process.env.API_URL ?? 'http://127.0.0.1:1/').origin;
    const allowed = [
      'blob:http://127.0.0.1:42800/4f1c',
      'data:application/pdf;base64,JVBERi0=',
      'http://127.0.0.1:42800/static/doc.pdf',
    ];
    // The address is parsed before it is judged, so "FILE:" in capitals is still a file address,
    // and another port counts as another origin. A blob address is judged by the origin inside it,
    // and a data address must declare a PDF.
    const refused = [
      'file:///etc/hostname',
      'FILE:///etc/passwd',
      'blob:https://evil.test/1',
      'data:text/html,<script>alert(1)</script>',
      'https://evil.test/x.pdf',
      'http://127.0.0.1:42801/x.pdf',
      'javascript:alert(1)',
      'chrome://settings',
      'view-source:http://127.0.0.1:42800/',
      'not an address',
    ];
    for (const pdfData of [...allowed, ...refused]) await t.send(main, ToHost.pdfWindow, { pdfData, name: 'x' });
    // Loads are compared in order and in full, so a refused address that got through would show up
    // as an extra entry.
    expect(t.shell.windowsByRole('pdf').flatMap((w) => w.loads)).toEqual(allowed);
    expect(t.host.log.entries.filter((e) => e.text.includes('PDF window: refused')).length).toBe(refused.length);
    // Called directly, because here the list of service origins is chosen by the test: the same
    // check accepts an address on a listed origin and refuses one on an origin that is not listed.
    expect(pdfAddressAllowed(`${api}/api/zentrivo/rest/fax/1.pdf`, 'http://127.0.0.1:42800/', [api])).toBe(true);
    expect(pdfAddressAllowed('https://evil.test/1.pdf', 'http://127.0.0.1:42800/', [api])).toBe(false);
  });
});
