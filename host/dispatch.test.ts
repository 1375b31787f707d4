/*
 * Checks which page messages the host takes and what becomes of the rest, with in-memory windows
 * in place of real ones. The first group compares the message table with the names a page can send
 * and builds tables for other environments. The second sends messages and requests from windows of
 * several kinds through a booted host, then looks at what each window received, what was logged
 * and what changed. Table, windows and log hang on that one host, so the setup must boot it before
 * a test touches them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as names from '../ipc/messages';
import { FromChatPopup, IncomingPopup, ToHost, ToPage } from '../ipc/messages';
import { HOST_MODULES } from './main';
import { buildTable } from './module';
import { count, none } from './narrow';
import { MAIN } from './table';
import { MemoryShell } from '../testing/host/memory-shell';
import { readHostSettings } from './settings';
import type { MemoryWindow } from '../testing/host/memory-shell';
import { startTestHost, useTestHosts, type TestHost } from '../testing/host/testHost';

describe('the message table', () => {
  // Names the host only sends; every other name must have a row.
  const hostSends = new Set<string>([
    ...Object.values(names.ToPage).filter((n) => !Object.values(IncomingPopup).includes(n as never)),
    names.ToChatPopup.openPayload,
    names.ToChatPopup.bounds,
    names.ToSmsPopup.openPayload,
    names.IncomingPopup.callCard,
  ]);
  // Some groups mix both directions, so the filter decides what counts as received. A page-bound
  // name that the incoming popup also uses stays in the list, because the set above leaves it out.
  const received = [
    names.ToHost, names.Requests, names.Broadcast, names.ToChatPopup, names.FromChatPopup,
    names.ToSmsPopup, names.FromSmsPopup, names.FromPopup, names.IncomingPopup, names.FromEngine,
  ].flatMap((group) => Object.values(group) as string[]).filter((n) => !hostSends.has(n));

  it('has a row for every message a page sends to the host', async () => {
    const t = await startTestHost();
    try {
      // Comparing the leftovers with an empty list makes a failure print the names that lack a
      // row.
      expect(received.filter((n) => !t.ctx.table.has(n))).toEqual([]);
    } finally {
      t.done();
    }
  });

  // Builds the table without booting a host. The same environment feeds both the settings and the
  // builder, so the two cannot disagree.
  const tableFor = (env: Record<string, string>) => buildTable(HOST_MODULES, { settings: readHostSettings(env), shell: new MemoryShell(), env });

  it('has every host module written: none holds its rows for later', () => {
    expect(HOST_MODULES.filter((m) => m.placeholder).map((m) => m.name)).toEqual([]);
  });

  it('has no open-at-login row in development builds', () => {
    // An empty environment counts as a production build; only the DEV value takes the row away.
    expect(tableFor({}).has(ToHost.openAtLogin)).toBe(true);
    expect(tableFor({ NODE_ENV: 'DEV' }).has(ToHost.openAtLogin)).toBe(false);
  });
});

describe('dispatch', () => {
  let t: TestHost;
  let main: MemoryWindow;
  const boot = useTestHosts();
  beforeEach(async () => {
    t = await boot();
    main = t.main();
  });

  function incomingPopup(): MemoryWindow {
    const w = t.shell.createWindow({ role: 'incoming', width: 368, height: 386 });
    // The sender's kind comes from membership in this set, not from the window's role. Without
    // this step the popup would count as "other".
    t.ctx.incomingPopups.add(w);
    return w;
  }

  it('ignores unknown messages and messages from the wrong kind of window', async () => {
    // Despite the variable's name this window is in none of the host's collections, so it is of
    // the kind "other".
    const chat = t.shell.createWindow({ role: 'stranger', width: 1, height: 1 });
    await t.send(main, 'no-such-message', { x: 1 });
    await t.send(chat, ToHost.workSize);
    await t.send(chat, ToHost.quit);
    // The unchanged size shows that the work-size message had no effect, and the null exit code
    // that quit did not run.
    expect(main.getSize()).toEqual([650, 850]);
    expect(t.shell.exitCode).toBeNull();
  });

  it('fails a refused request with a clear error and logs it by name only', async () => {
    const stranger = t.shell.createWindow({ role: 'stranger', width: 1, height: 1 });
    const noted = vi.spyOn(t.host.log, 'debug');
    // One case for each check made before the payload is looked at: no row for the name, then a
    // row whose sender list lacks the window's kind.
    const cases: [MemoryWindow, string, RegExp][] = [
      [main, 'no-such-request', /"no-such-request" is not a request the host knows/],
      [stranger, names.Requests.appPath, /"app-path" may not be sent from a window of the kind "other"/],
    ];
    for (const [from, name, error] of cases) {
      await expect(t.shell.request(from, name, { secret: 'payload-text' })).rejects.toThrow(error);
    }
    const logged = noted.mock.calls.map(([text]) => String(text));
    // One debug line for each refused request. The answered request comes after this count, so it
    // cannot disturb it.
    expect(logged).toHaveLength(2);
    expect(logged.join('\n')).not.toContain('payload-text');
    // A request the window may send is still answered.
    expect(await t.shell.request(main, names.Requests.appPath, 'documents')).toBe('/memory/documents');
  });

  it('fails a request whose handler throws or rejects with the error\'s message, logs it, and keeps answering', async () => {
    // A plain throw and a rejected promise must end alike; awaiting the handler inside the try
    // block catches both.
    const failures: [string, () => unknown][] = [
      ['the settings file cannot be read', () => {
        throw new Error('the settings file cannot be read');
      }],
      ['the disk is full', () => Promise.reject(new Error('the disk is full'))],
    ];
    for (const [message, fail] of failures) {
      // Replaces the row for this host, so the real handler never runs.
      t.ctx.table.set(names.Requests.hwAcceleration, MAIN, none, fail as () => undefined);
      await expect(t.shell.request(main, names.Requests.hwAcceleration)).rejects.toThrow(message);
      expect(t.host.log.entries.some((e) => e.level === 3 && e.text.includes(message))).toBe(true);
    }
    expect(await t.shell.request(main, names.Requests.appPath, 'documents')).toBe('/memory/documents');
  });

  it('refuses a payload its row does not take: a message is dropped and logged, a request fails', async () => {
    await t.send(main, ToHost.engineCommand, { line: 'call' });
    // The reason names the kind of value received, "object", but not its content.
    expect(t.host.log.entries.some((e) => e.level === 3 && e.text.includes('Engine command: expected one text line, got object'))).toBe(true);
    t.ctx.table.set(names.Requests.unreadBadge, MAIN, count('Unread badge'), () => undefined);
    await expect(t.shell.request(main, names.Requests.unreadBadge, 'seven')).rejects.toThrow(/Refused: Unread badge: expected a whole number/);
  });

  it('passes the call-ended message to every page, the sender included', async () => {
    await t.send(main, ToHost.openChatPopup, { topic: { topic: 'grpA' } });
    // Opened before the message is sent, so that it is among the pages that should receive it.
    const popup = incomingPopup();
    await t.send(main, ToHost.callEnded, { id: 7 });
    expect(main.received(ToHost.callEnded)).toEqual([{ id: 7 }]);
    expect(popup.received(ToHost.callEnded)).toEqual([{ id: 7 }]);
    expect(t.shell.window('chat:grpA').received(ToHost.callEnded)).toEqual([{ id: 7 }]);
  });

  it('passes the popup\'s choices on with the card; an answer restores and focuses the main window', async () => {
    const card = { id: 3, number: '15551234567', caller: 'Ann', callerNumber: '5551234567', callerAvatar: 'A' };
    await t.send(main, ToHost.incomingCall, { position: 'center', call: card });
    const popup = t.shell.windowsByRole('incoming')[0];
    main.minimize();
    // Reject goes first, while the window is minimized: that it stays so proves the later restore
    // comes from the answer alone.
    await t.send(popup, IncomingPopup.reject, card);
    expect(main.isMinimized()).toBe(true);
    await t.send(popup, IncomingPopup.answer, card);
    expect(main.received(ToPage.reject)).toEqual([card]);
    expect(main.received(ToPage.answer)).toEqual([card]);
    expect(main.isMinimized()).toBe(false);
    expect(main.isFocused()).toBe(true);
  });

  it('logs a relay to the main page after it has closed, and keeps running', async () => {
    await t.send(main, ToHost.openChatPopup, { topic: { topic: 'grpA' } });
    const chat = t.shell.window('chat:grpA');
    t.ctx.exiting = true;
    main.destroy();
    await t.send(chat, FromChatPopup.publish, { topic: 'grpA' });
    expect(t.host.log.entries.some((e) => e.level === 3 && e.text.includes('the main window is closed'))).toBe(true);
    // This reply goes back to the chat window itself, so it works without a main window and shows
    // that the failed relay stopped nothing.
    await t.send(chat, FromChatPopup.boundsRequest);
    expect(chat.received(names.ToChatPopup.bounds)).toHaveLength(1);
  });

  it('tells the main page the documents and downloads folders, and no other', async () => {
    expect(await t.shell.request(main, names.Requests.appPath, 'documents')).toBe('/memory/documents');
    expect(await t.shell.request(main, names.Requests.appPath, 'downloads')).toBe('/memory/downloads');
    // An unlisted folder name is answered with undefined; the request itself does not fail.
    expect(await t.shell.request(main, names.Requests.appPath, 'userData')).toBeUndefined();
  });

  it('deletes the logs on request', async () => {
    // Guarantees at least one entry, so that the empty list means a deletion.
    t.host.log.info('x');
    await t.send(main, ToHost.deleteLogs);
    expect(t.host.log.entries).toEqual([]);
  });
});
