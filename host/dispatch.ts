// Page messages and requests into the host: who sent it, whether that window may, and the
// row's handler. A failing handler is logged and the host goes on. A refused request (an
// unknown name, or a window that may not send it) fails the page's request with a clear
// error; a refused message is dropped. Either is logged by name only, never its payload.
import { ToPage } from '../ipc/messages';
import { alive, logFailure, type HostContext } from './context';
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

function run(ctx: HostContext, sender: ShellWindow, name: string, payload: unknown): unknown {
  const row = ctx.table.get(name)!;
  try {
    const answer = row.handle(ctx, payload, sender);
    if (answer instanceof Promise) {
      return answer.catch((e: unknown) => {
        logFailure(ctx, e);
        return undefined;
      });
    }
    return answer;
  } catch (e) {
    logFailure(ctx, e);
    return undefined;
  }
}

/** Handles one page message; one that is refused is noted and dropped. */
export function dispatch(ctx: HostContext, sender: ShellWindow, name: string, payload: unknown): void {
  const refused = refusal(ctx, sender, name);
  if (refused) {
    if (!refused.unknown) ctx.log.debug(`Ignored "${name}" from a ${senderKind(ctx, sender)} window`);
    return;
  }
  run(ctx, sender, name, payload);
}

/** Answers one page request; one that is refused throws, which fails the page's request. */
export function answer(ctx: HostContext, sender: ShellWindow, name: string, payload: unknown): unknown {
  const refused = refusal(ctx, sender, name);
  if (refused) {
    ctx.log.debug(`Refused: ${refused.text}`);
    throw new Error(`Refused: ${refused.text}`);
  }
  return run(ctx, sender, name, payload);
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
