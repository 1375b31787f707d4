// Page messages and requests into the host: who sent it, whether that window may, the
// row's narrowing of the payload, and the row's handler. A failing handler is logged and
// the host goes on; for a request the failure also fails the page's invoke with the
// error's message. A refused request (an unknown name, a window that may not send it, a
// payload that is not the message's) fails the page's request with a clear error; a
// refused message is dropped. Either is logged by name only, never its payload.
import { ToPage } from '../ipc/messages';
import { alive, logFailure, type HostContext } from './context';
import { Refusal } from './narrow';
import type { SenderKind } from './table';
import type { ShellWindow } from './shell/types';

export function senderKind(ctx: HostContext, win: ShellWindow): SenderKind {
  if (win === ctx.main) return 'main';
  for (const w of ctx.chatWindows.values()) if (w === win) return 'chat';
  for (const p of ctx.smsWindows.values()) if (p.window === win) return 'sms';
  if (ctx.incomingPopups.has(win)) return 'incoming';
  if (ctx.pdfWindows.has(win)) return 'pdf';
  if (win === ctx.engine.window) return 'engine';
  return 'other';
}

/** Why the host would not take a message or request; null when it may. */
function refusal(ctx: HostContext, sender: ShellWindow, name: string): { unknown: boolean; text: string } | null {
  const row = ctx.table.get(name);
  if (!row) return { unknown: true, text: `"${name}" is not a request the host knows` };
  const kind = senderKind(ctx, sender);
  if (!row.from.includes(kind)) return { unknown: false, text: `"${name}" may not be sent from a window of the kind "${kind}"` };
  return null;
}

/** The row's payload narrowed; a refusal is logged with its reason. */
function narrowed(ctx: HostContext, name: string, payload: unknown): { payload: unknown } | Refusal {
  const value = ctx.table.get(name)!.narrow(payload);
  if (value instanceof Refusal) {
    ctx.log.error(value.reason);
    return value;
  }
  return { payload: value };
}

function run(ctx: HostContext, sender: ShellWindow, name: string, payload: unknown): void {
  const row = ctx.table.get(name)!;
  try {
    const result = row.handle(ctx, payload as never, sender);
    if (result instanceof Promise) result.catch((e: unknown) => logFailure(ctx, e));
  } catch (e) {
    logFailure(ctx, e);
  }
}

/** A request's answer; a handler that throws or rejects is logged and fails the request with its message. */
async function runRequest(ctx: HostContext, sender: ShellWindow, name: string, payload: unknown): Promise<unknown> {
  try {
    return await ctx.table.get(name)!.handle(ctx, payload as never, sender);
  } catch (e) {
    logFailure(ctx, e);
    throw new Error(e instanceof Error ? e.message : String(e));
  }
}

/** Handles one page message; one that is refused is noted and dropped. */
export function dispatch(ctx: HostContext, sender: ShellWindow, name: string, payload: unknown): void {
  const refused = refusal(ctx, sender, name);
  if (refused) {
    if (!refused.unknown) ctx.log.debug(`Ignored "${name}" from a ${senderKind(ctx, sender)} window`);
    return;
  }
  const value = narrowed(ctx, name, payload);
  if (value instanceof Refusal) return;
  run(ctx, sender, name, value.payload);
}

/** Answers one page request; one that is refused or fails throws, which fails the page's request. */
export function answer(ctx: HostContext, sender: ShellWindow, name: string, payload: unknown): Promise<unknown> {
  const refused = refusal(ctx, sender, name);
  if (refused) {
    ctx.log.debug(`Refused: ${refused.text}`);
    throw new Error(`Refused: ${refused.text}`);
  }
  const value = narrowed(ctx, name, payload);
  if (value instanceof Refusal) throw new Error(`Refused: ${value.reason}`);
  return runRequest(ctx, sender, name, value.payload);
}

/** Installs the page handlers once, with the first main window, before its page loads. */
export function installPageHandlers(ctx: HostContext): void {
  if (ctx.handlersInstalled) return;
  ctx.handlersInstalled = true;
  ctx.shell.onPageMessage((sender, name, payload) => dispatch(ctx, sender, name, payload));
  ctx.shell.setRequestHandler((sender, name, payload) => answer(ctx, sender, name, payload));
  ctx.shell.on('resume', () => {
    if (alive(ctx.main)) ctx.main.send(ToPage.resumed);
  });
}
