// An X server of a run's own (Xvfb) on a display it picks itself, for tests and benches
// that need a real window.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export interface Xvfb {
  /** The display's name (":N"). */
  readonly display: string;
  readonly process: ChildProcess;
  stop(): void;
}

/** Why no X server can be started here; null when Xvfb is installed. */
export function xvfbProblem(): string | null {
  return spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0 ? null : 'Xvfb is not installed (Debian: apt-get install xvfb)';
}

/** Starts Xvfb on a free display; resolves once it takes clients. */
export function startXvfb(screen = '1920x1080x24'): Promise<Xvfb> {
  return new Promise((resolve, reject) => {
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    let text = '';
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, process: child, stop: () => void child.kill('SIGTERM') });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
}
