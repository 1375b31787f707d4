// The per-user single-instance lock: a local socket (a Unix socket in the user-data folder,
// a named pipe on Windows). The first start listens on it; a later start connects, hands
// over its command line and working directory as one JSON line, waits for the
// acknowledgement and learns that it must not go on.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type SecondInstanceListener = (argv: string[], workingDirectory: string) => void;

export interface InstanceLockOptions {
  /** The per-user folder the lock lives in (the user-data folder). */
  dir: string;
  /** How long a later start waits for the first one to acknowledge. Default 3000 ms. */
  timeoutMs?: number;
  /** Defaults to the running system; tests may pass "win32" to see the pipe name. */
  platform?: NodeJS.Platform;
}

/** Largest hand-over accepted; a command line is far smaller. */
const MAX_MESSAGE = 1024 * 1024;
/** Unix socket paths are limited to about 104–108 bytes, depending on the system. */
const MAX_SOCKET_PATH = 100;

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

/** The socket path (or pipe name) of the lock for one user-data folder. */
export function lockAddress(dir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return `\\\\.\\pipe\\zentrivo-${digest(dir.toLowerCase())}`;
  const inDir = join(dir, 'instance.sock');
  if (inDir.length <= MAX_SOCKET_PATH) return inDir;
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  return join(tmpdir(), `zentrivo-${uid}-${digest(dir)}.sock`);
}

function isHandOver(value: unknown): value is { argv: string[]; cwd: string } {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return Array.isArray(v.argv) && v.argv.every((a) => typeof a === 'string') && typeof v.cwd === 'string';
}

/** Reads one newline-terminated line from a socket; rejects past the size limit. */
function readLine(socket: Socket, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => finish(new Error('no answer in time')), timeoutMs);
    const finish = (error: Error | null, line?: string) => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('error', onError);
      socket.off('close', onClose);
      if (error) reject(error);
      else resolve(line!);
    };
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const end = buffered.indexOf('\n');
      if (end >= 0) finish(null, buffered.slice(0, end));
      else if (buffered.length > MAX_MESSAGE) finish(new Error('message too long'));
    };
    const onError = (error: Error) => finish(error);
    const onClose = () => finish(new Error('closed before a full line'));
    socket.on('data', onData);
    socket.on('error', onError);
    socket.on('close', onClose);
  });
}

export class InstanceLock {
  readonly address: string;
  private server: Server | null = null;
  private listeners: SecondInstanceListener[] = [];
  private readonly timeoutMs: number;
  private readonly isPipe: boolean;

  constructor(private readonly options: InstanceLockOptions) {
    const platform = options.platform ?? process.platform;
    this.address = lockAddress(options.dir, platform);
    this.isPipe = platform === 'win32';
    this.timeoutMs = options.timeoutMs ?? 3000;
  }

  get held(): boolean {
    return this.server !== null;
  }

  onSecondInstance(listener: SecondInstanceListener): void {
    this.listeners.push(listener);
  }

  /**
   * Takes the lock. Resolves true for the first start; false when another start holds it,
   * after the command line was handed over to it.
   */
  async acquire(argv: string[], workingDirectory = process.cwd()): Promise<boolean> {
    if (this.server) return true;
    if (!this.isPipe) mkdirSync(this.options.dir, { recursive: true, mode: 0o700 });
    try {
      await this.listen();
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    try {
      await this.handOver(argv, workingDirectory);
      return false;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Nobody listens behind the socket file: a start that ended without cleaning up.
      if (this.isPipe || (code !== 'ECONNREFUSED' && code !== 'ENOENT')) {
        // Someone holds the lock but did not answer; two instances must not share the
        // profile, so this start still gives way.
        return false;
      }
    }
    try {
      unlinkSync(this.address);
    } catch {
      // already gone
    }
    await this.listen();
    return true;
  }

  release(): void {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.close();
    if (!this.isPipe) {
      try {
        unlinkSync(this.address);
      } catch {
        // already gone
      }
    }
  }

  private listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.serve(socket));
      server.once('error', reject);
      server.listen(this.address, () => {
        server.off('error', reject);
        server.on('error', () => {});
        // Only this user may hand a command line to the running instance.
        if (!this.isPipe) chmodSync(this.address, 0o600);
        this.server = server;
        server.unref();
        resolve();
      });
    });
  }

  private serve(socket: Socket): void {
    socket.on('error', () => {});
    readLine(socket, this.timeoutMs)
      .then((line) => {
        let message: unknown;
        try {
          message = JSON.parse(line);
        } catch {
          message = null;
        }
        if (!isHandOver(message)) {
          socket.end('{"ok":false}\n');
          return;
        }
        socket.end('{"ok":true}\n');
        for (const listener of [...this.listeners]) listener([...message.argv], message.cwd);
      })
      .catch(() => socket.destroy());
  }

  private handOver(argv: string[], cwd: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = createConnection(this.address);
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        socket.write(`${JSON.stringify({ argv, cwd })}\n`);
        readLine(socket, this.timeoutMs)
          .then((line) => {
            socket.end();
            const answer = JSON.parse(line) as { ok?: boolean };
            if (answer.ok === true) resolve();
            else reject(new Error('the running instance refused the hand-over'));
          })
          .catch((error: Error) => {
            socket.destroy();
            reject(error);
          });
      });
    });
  }
}
