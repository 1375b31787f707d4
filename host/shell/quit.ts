// A quit as the desktop runs it, the same for every shell.
import type { QuitEvent, ShellWindow } from './types';
import type { Emitter } from './window-state';

/**
 * 'before-quit' (any listener may cancel), then every open window is asked to close (one
 * that refuses stops the quit there), then 'will-quit' (which may cancel too). `closing`
 * is told when the windows start and stop closing. Returns true when the program may end.
 */
export function runQuit(events: Emitter, windows: ShellWindow[], closing: (on: boolean) => void): boolean {
  let prevented = false;
  const event: QuitEvent = { preventDefault: () => (prevented = true) };
  events.emit('before-quit', event);
  if (prevented) return false;
  closing(true);
  for (const w of windows) {
    w.close();
    if (!w.isDestroyed()) {
      closing(false);
      return false;
    }
  }
  let stop = false;
  events.emit('will-quit', { preventDefault: () => (stop = true) } as QuitEvent);
  closing(false);
  return !stop;
}
