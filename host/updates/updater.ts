// The update service behind an interface, and its implementation over the provider's
// release feed. The feed is JSON: {version, releaseName, releaseNotes, path, sha256}, with
// `path` the installer's address relative to the feed. A newer version is downloaded at
// once and kept only when its SHA-256 matches the feed's; only such a file is ever run.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

export interface UpdateInfo {
  version: string;
  releaseName: string;
  releaseNotes: string;
}

export interface Updater {
  /** Asks the feed for a newer version and downloads it; rejects when the check fails. */
  checkForUpdates(): Promise<void>;
  onDownloaded(listener: (info: UpdateInfo) => void): void;
  onError(listener: (error: Error) => void): void;
  /** Quits the program and starts the downloaded installer, when there is one. */
  quitAndInstall(): void;
}

export interface ReleaseFeedEntry extends UpdateInfo {
  path: string;
  sha256: string;
}

/** The texts a failed check carries for the network failures the host tells apart. */
const NETWORK_TEXTS: Record<string, string> = {
  ENOTFOUND: 'net::ERR_NAME_NOT_RESOLVED',
  EAI_AGAIN: 'net::ERR_NAME_NOT_RESOLVED',
  ECONNRESET: 'net::ERR_CONNECTION_RESET',
  ETIMEDOUT: 'net::ERR_CONNECTION_TIMED_OUT',
  UND_ERR_CONNECT_TIMEOUT: 'net::ERR_CONNECTION_TIMED_OUT',
  ENETUNREACH: 'net::ERR_INTERNET_DISCONNECTED',
  ENETDOWN: 'net::ERR_INTERNET_DISCONNECTED',
  UND_ERR_SOCKET: 'net::ERR_CONNECTION_CLOSE',
  EPROXY: 'net::ERR_PROXY_CONNECTION_FAILED',
};

/** A failed request as the update service reports it: network failures by their texts. */
export function requestFailure(error: unknown): Error {
  const cause = (error as { cause?: { code?: string } } | null)?.cause;
  const code = cause?.code ?? (error as { code?: string } | null)?.code;
  const text = code ? NETWORK_TEXTS[code] : undefined;
  if (text) return Object.assign(new Error(text), { cause: error });
  return error instanceof Error ? error : new Error(String(error));
}

/** Compares dotted versions by their numbers: negative when a is older. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split(/[.-]/).slice(0, 3).map((p) => Number.parseInt(p, 10) || 0);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < 3; i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
  return 0;
}

function isEntry(v: unknown): v is ReleaseFeedEntry {
  const e = v as Record<string, unknown> | null;
  return !!e && typeof e.version === 'string' && typeof e.path === 'string' && typeof e.sha256 === 'string';
}

export interface FeedUpdaterOptions {
  feedUrl: string;
  currentVersion: string;
  /** Where a verified installer is kept until the restart. */
  downloadDir: string;
  /** The program's normal quit. */
  quit: () => void;
  /** Runs the installer; a detached process by default. */
  run?: (path: string) => void;
}

export class FeedUpdater implements Updater {
  private downloaded: { version: string; path: string } | null = null;
  private readonly downloadedListeners: ((info: UpdateInfo) => void)[] = [];
  private readonly errorListeners: ((error: Error) => void)[] = [];

  constructor(private readonly options: FeedUpdaterOptions) {}

  onDownloaded(listener: (info: UpdateInfo) => void): void {
    this.downloadedListeners.push(listener);
  }

  onError(listener: (error: Error) => void): void {
    this.errorListeners.push(listener);
  }

  private async get(url: string): Promise<Response> {
    let res: Response;
    try {
      res = await fetch(url);
    } catch (e) {
      throw requestFailure(e);
    }
    if (!res.ok) throw new Error(`The release feed answered ${res.status} for ${url}`);
    return res;
  }

  async checkForUpdates(): Promise<void> {
    const { feedUrl, currentVersion } = this.options;
    const feed: unknown = await (await this.get(feedUrl)).json();
    if (!isEntry(feed)) throw new Error('The release feed sent no version, path and checksum');
    if (compareVersions(feed.version, currentVersion) <= 0) return;
    if (this.downloaded?.version === feed.version) return;
    try {
      await this.download(feed);
    } catch (e) {
      const error = requestFailure(e);
      for (const l of this.errorListeners) l(error);
    }
  }

  private async download(feed: ReleaseFeedEntry): Promise<void> {
    const url = new URL(feed.path, this.options.feedUrl).href;
    const bytes = Buffer.from(await (await this.get(url)).arrayBuffer());
    const sum = createHash('sha256').update(bytes).digest('hex');
    if (sum !== feed.sha256.toLowerCase()) {
      throw new Error(`The update ${feed.version} does not match its checksum (expected ${feed.sha256}, got ${sum}); it was not kept`);
    }
    mkdirSync(this.options.downloadDir, { recursive: true, mode: 0o700 });
    const name = basename(new URL(url).pathname) || `update-${feed.version}`;
    const path = join(this.options.downloadDir, name.replace(/[^\w.-]/g, '_'));
    writeFileSync(path, bytes, { mode: 0o700 });
    chmodSync(path, 0o700);
    this.downloaded = { version: feed.version, path };
    const info = { version: feed.version, releaseName: feed.releaseName ?? '', releaseNotes: feed.releaseNotes ?? '' };
    for (const l of this.downloadedListeners) l(info);
  }

  quitAndInstall(): void {
    const installer = this.downloaded?.path;
    this.options.quit();
    if (!installer) return;
    const run = this.options.run ?? ((path: string) => spawn(path, [], { detached: true, stdio: 'ignore' }).unref());
    run(installer);
  }
}
