// The shell the program runs on: Chromium app windows. Unit tests of host logic import
// the in-memory shell of testing/host/ directly instead.
import { createChromiumShell, type ChromiumShell, type ChromiumShellOptions } from './chromium';
import type { HeadStart } from './headStart';

export type { Shell, ShellWindow } from './types';
export type { ChromiumShell, ChromiumShellOptions } from './chromium';

export function createShell(options: ChromiumShellOptions = {}, headStart: HeadStart | null = null): ChromiumShell {
  return createChromiumShell(options, headStart);
}
