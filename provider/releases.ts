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
  content: Buffer;
  /** What the feed states; the installer's true sum unless a test says otherwise. */
  sha256?: string;
}

export function releaseState(data: DemoData): { release: Release } {
  const holder = data as DemoData & { releases?: { release: Release } };
  if (!holder.releases) {
    holder.releases = { release: { version: '0.0.0', releaseName: '', releaseNotes: '', fileName: 'Zentrivo-Setup-0.0.0.exe', content: Buffer.alloc(0) } };
  }
  return holder.releases;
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
      sha256: r.sha256 ?? sum(r.content),
    };
  });
  ctx.router.get('/releases/files/:name', (c) => {
    const r = state().release;
    if (c.params.name !== r.fileName) return new Reply(404, { error: { code: 404, message: 'No such release file' } });
    return new Reply(200, r.content, { 'content-type': 'application/octet-stream' });
  });
  ctx.router.post('/__control/release', (c) => {
    const b = c.body as { version?: string; releaseName?: string; releaseNotes?: string; content?: string; sha256?: string };
    const version = String(b.version ?? '0.0.0');
    state().release = {
      version,
      releaseName: String(b.releaseName ?? ''),
      releaseNotes: String(b.releaseNotes ?? ''),
      fileName: `Zentrivo-Setup-${version}.exe`,
      content: Buffer.from(String(b.content ?? ''), 'utf8'),
      sha256: b.sha256,
    };
    return { ok: true };
  });
};

export default releaseFeed;
