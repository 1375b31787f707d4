// The release feed: the newest version with its name, notes, installer address and the
// installer's SHA-256. The instance starts at version 0.0.0 (nothing newer to offer); a
// test or the demo sets a release through /__control/release.
import { createHash } from 'node:crypto';
import { Reply } from './http';
import type { DemoData } from './data';
import type { RestModule } from './rest';

export const RELEASE_FEED_PATH = '/releases/latest';

export interface Release {
  version: string;
  releaseName: string;
  releaseNotes: string;
  fileName: string;
  /**
   * The installer's bytes as base64 text: the release lives in the state the provider keeps
   * as JSON, where a Buffer would come back from the next start as a plain object.
   */
  installer: string;
  /** What the feed states; the installer's true sum unless a test says otherwise. */
  sha256?: string;
}

export function releaseState(data: DemoData): { release: Release } {
  const holder = data as DemoData & { releases?: { release: Release } };
  if (!holder.releases) {
    holder.releases = { release: { version: '0.0.0', releaseName: '', releaseNotes: '', fileName: 'Zentrivo-Setup-0.0.0.exe', installer: '' } };
  }
  return holder.releases;
}

/** The installer's bytes; a state file written before they were kept as base64 held them as a Buffer's JSON form. */
function installerBytes(r: Release): Buffer {
  if (typeof r.installer === 'string') return Buffer.from(r.installer, 'base64');
  const old = (r as unknown as { content?: { type?: string; data?: unknown } }).content;
  return old?.type === 'Buffer' && Array.isArray(old.data) ? Buffer.from(old.data as number[]) : Buffer.alloc(0);
}

const sum = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const releaseFeed: RestModule = (_rest, ctx) => {
  const state = () => releaseState(ctx.data);
  ctx.router.get(RELEASE_FEED_PATH, () => {
    const r = state().release;
    return {
      version: r.version,
      // What the release-notes dialog shows.
      name: r.releaseName,
      body: r.releaseNotes,
      releaseName: r.releaseName,
      releaseNotes: r.releaseNotes,
      path: `files/${encodeURIComponent(r.fileName)}`,
      sha256: r.sha256 ?? sum(installerBytes(r)),
    };
  });
  ctx.router.get('/releases/files/:name', (c) => {
    const r = state().release;
    if (c.params.name !== r.fileName) return new Reply(404, { error: { code: 404, message: 'No such release file' } });
    return new Reply(200, installerBytes(r), { 'content-type': 'application/octet-stream' });
  });
  ctx.router.post('/__control/release', (c) => {
    const b = c.body as { version?: string; releaseName?: string; releaseNotes?: string; content?: string; sha256?: string };
    const version = String(b.version ?? '0.0.0');
    state().release = {
      version,
      releaseName: String(b.releaseName ?? ''),
      releaseNotes: String(b.releaseNotes ?? ''),
      fileName: `Zentrivo-Setup-${version}.exe`,
      installer: Buffer.from(String(b.content ?? ''), 'utf8').toString('base64'),
      sha256: b.sha256,
    };
    return { ok: true };
  });
};

export default releaseFeed;
