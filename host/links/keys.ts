// Synthetic key presses in the application that has the focus (the copy keys of the
// dial-selected-text shortcut), behind an interface. Where the desktop offers a key tool
// (xdotool) it is used; without one the presses do nothing, and the clipboard then holds
// no copied selection.
import { execFile, execFileSync } from 'node:child_process';

export interface KeySender {
  /** Presses and holds the keys, in order ("control", "command", "c"). */
  press(keys: readonly string[]): Promise<void>;
  /** Releases the keys. */
  release(keys: readonly string[]): Promise<void>;
}

const XDOTOOL_NAMES: Record<string, string> = { control: 'ctrl', command: 'super', c: 'c' };

function findTool(): string | null {
  try {
    return execFileSync('which', ['xdotool'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null;
  } catch {
    return null;
  }
}

export class SystemKeySender implements KeySender {
  private tool: string | null | undefined;

  private run(action: 'keydown' | 'keyup', keys: readonly string[]): Promise<void> {
    if (this.tool === undefined) this.tool = findTool();
    const tool = this.tool;
    if (!tool) return Promise.resolve();
    const names = keys.map((k) => XDOTOOL_NAMES[k] ?? k);
    return new Promise((resolve, reject) => {
      execFile(tool, [action, ...names], (error) => (error ? reject(error) : resolve()));
    });
  }

  press(keys: readonly string[]): Promise<void> {
    return this.run('keydown', keys);
  }

  release(keys: readonly string[]): Promise<void> {
    return this.run('keyup', [...keys].reverse());
  }
}
