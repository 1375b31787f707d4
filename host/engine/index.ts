// The SIP engine: a hidden window that runs the engine, the wrapper that talks to it in
// text lines, and the main page's commands to it. Opening and watching the window are
// start-up steps of this module; until they are written its messages are only noted.
import { FromEngine, ToHost } from '../../ipc/messages';
import type { HostContext } from '../context';
import { notInstalled, type HostModule } from '../module';
import { ENGINE, MAIN } from '../table';
import { QUIT_COMMAND } from './wrapper';

export { QUIT_COMMAND, type EngineWrapper } from './wrapper';

const ENGINE_WINDOW = 'SIP-engine window';

export const engineModule: HostModule = {
  name: ENGINE_WINDOW,
  placeholder: true,
  rows(t) {
    t.set(ToHost.engineCommand, MAIN, notInstalled(ENGINE_WINDOW));
    t.set(FromEngine.output, ENGINE, notInstalled(ENGINE_WINDOW));
    t.set(FromEngine.error, ENGINE, notInstalled(ENGINE_WINDOW));
    t.set(ToHost.reloadEngineWindow, MAIN, notInstalled(ENGINE_WINDOW));
  },
};

/** At quit: the engine is told to quit and the host lets go of it and of the main window. */
export function quitEngine(ctx: HostContext): void {
  const { wrapper } = ctx.engine;
  if (!wrapper) return;
  wrapper.command(QUIT_COMMAND);
  ctx.main = null;
  ctx.engine = { window: null, wrapper: null };
}

/** The main window is gone, and with it the engine's relay. */
export function forgetEngine(ctx: HostContext): void {
  ctx.engine.window = null;
  ctx.engine.wrapper = null;
}
