/*
 * Drives the entries of the context menu through a started test host and checks what each leaves
 * behind: clipboard contents, files on disk, or an address opened outside. Every test gets a fresh
 * host and its own temporary downloads folder, so file numbering and the recorded shell calls
 * start from nothing.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../testing/host/testHost';

/**
 * The first eight bytes match the signature that isPng compares; it looks at nothing after them,
 * so a complete image is not needed.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

let downloads: string;
let t: TestHost;

beforeEach(async () => {
  downloads = mkdtempSync(join(tmpdir(), 'zentrivo-menu-'));
  t = await startTestHost({ paths: { downloads }, env: { WEB_SEARCH_URL: 'https://search.example.test/?q=' }, ownSteps: true });
});

afterEach(() => {
  t.done();
  rmSync(downloads, { recursive: true, force: true });
});

describe('context menu', () => {
  it('copies, cuts and pastes through the system clipboard', async () => {
    const main = t.main();
    expect(await t.shell.pickFromContextMenu(main, { kind: 'copy', text: 'call 555-1234' })).toBe(true);
    expect(t.shell.clipboard).toBe('call 555-1234');
    await t.shell.pickFromContextMenu(main, { kind: 'cut', text: 'cut text' });
    // Paste answers with the cut text because cut overwrote what copy had put there.
    expect(await t.shell.pickFromContextMenu(main, { kind: 'paste' })).toBe('cut text');
  });

  it('copies a PNG image and refuses anything else', async () => {
    await t.shell.pickFromContextMenu(t.main(), { kind: 'copy-image', bytes: PNG });
    expect(t.shell.clipboardImage).toEqual(PNG);
    // The first byte, 1, already differs from 0x89, so the action throws before it writes to the
    // clipboard.
    await expect(t.shell.pickFromContextMenu(t.main(), { kind: 'copy-image', bytes: new Uint8Array([1, 2, 3]) })).rejects.toThrow(/PNG/);
  });

  it('saves an image under the chosen name into the downloads folder, numbered and kept inside it', async () => {
    const first = await t.shell.pickFromContextMenu(t.main(), { kind: 'save-image', name: 'avatar.png', bytes: PNG });
    // This name climbs two folders up, yet the file must land beside the first one. As avatar.png
    // is taken by then, the number goes in before the extension.
    const second = await t.shell.pickFromContextMenu(t.main(), { kind: 'save-image', name: '../../avatar.png', bytes: PNG });
    expect([first, second]).toEqual([
      { fileName: 'avatar.png', path: join(downloads, 'avatar.png') },
      { fileName: 'avatar(1).png', path: join(downloads, 'avatar(1).png') },
    ]);
    // Sorted because the listing order is not guaranteed; "(" sorts before ".", which puts the
    // numbered file first.
    expect(readdirSync(downloads).sort()).toEqual(['avatar(1).png', 'avatar.png']);
    expect(readFileSync(join(downloads, 'avatar.png'))).toEqual(Buffer.from(PNG));
  });

  it('searches the web for the selected text in the system browser', async () => {
    await t.shell.pickFromContextMenu(t.main(), { kind: 'search', text: '  Zentrivo & fax?  ' });
    // The text is trimmed, then encoded: an unencoded "&" would end the q parameter and cut the
    // search short.
    expect(t.shell.opened).toEqual(['https://search.example.test/?q=Zentrivo%20%26%20fax%3F']);
    await expect(t.shell.pickFromContextMenu(t.main(), { kind: 'search', text: ' ' })).rejects.toThrow();
  });

  it('is installed before the first window, kept through a cancelled close and gone once the close goes through', async () => {
    const names = t.shell.callNames();
    expect(names.indexOf('setContextMenu')).toBeLessThan(names.indexOf('createWindow'));
    const main = t.main();
    main.userClose();
    // True stands for a handler being set: installed at start, taken away at the close request,
    // given back because that close was cancelled.
    expect(t.shell.callsOf('setContextMenu')).toEqual([[true], [false], [true]]);
    expect(await t.shell.pickFromContextMenu(main, { kind: 'paste' })).toBe('');

    // With a quit under way the close is no longer cancelled, so the handler is not set again.
    t.ctx.forceQuit = true;
    main.userClose();
    expect(t.shell.contextMenuHandler).toBeNull();
  });
});
