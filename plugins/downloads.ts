// Downloads: a file address fetched without the sign-in token and handed to the host to
// save (the host answers each save with where the file went), and the host's recordings folder.
import type { HostBridge } from '@/ipc/bridge';
import { Requests, ToHost } from '@/ipc/messages';
import type { CommonDeps } from './commonDeps';
import { createDownloadHttp } from './http';
import { isWindows } from './settings';

/** The host's answer to a save: where the file went (the name may carry a number in brackets). */
export interface SavedDownload {
  fileName: string;
  path: string;
  folder: string;
}

export interface DownloadSource {
  media: string;
  name: string;
  extension?: string;
}

/** The host's folder lookup: a request answered with the folder's path. */
export const APP_PATH_REQUEST = Requests.appPath;

/** The host's folders, asked once per page. */
async function loadAppPaths(bridge: HostBridge): Promise<Record<string, string>> {
  const [documents, downloads] = await Promise.all([
    bridge.invoke(APP_PATH_REQUEST, 'documents'),
    bridge.invoke(APP_PATH_REQUEST, 'downloads'),
  ]);
  return { documents: documents ?? '', downloads: downloads ?? '' };
}

export function createDownloads(deps: Pick<CommonDeps, 'bridge' | 'http'>) {
  let appPaths: Promise<Record<string, string>> | null = null;

  async function getDocumentPath(kind: string): Promise<string> {
    if (kind !== 'recordings') return '';
    try {
      appPaths ??= loadAppPaths(deps.bridge());
      const paths = await appPaths;
      if (isWindows) return paths.documents ? `${paths.documents}\\Zentrivo\\Recordings` : '';
      return paths.downloads ? `${paths.downloads}/Zentrivo/Recordings` : '';
    } catch {
      appPaths = null;
      return '';
    }
  }

  /**
   * Has the host save the bytes in the downloads folder. A request, so the answer is this
   * save's own: the saved file, or null when nothing could be written.
   */
  async function saveDownload(fileName: string, bytes: Uint8Array): Promise<SavedDownload | null> {
    const answer = await deps.bridge().invoke(ToHost.saveFile, { increment: 0, fileName, buffer: bytes });
    return answer && typeof answer === 'object' && typeof answer.path === 'string' ? answer : null;
  }

  async function downloadFile(
    item: DownloadSource,
    onController?: (c: AbortController) => void,
    onProgress?: (received: number) => void,
  ): Promise<SavedDownload | null> {
    const controller = new AbortController();
    onController?.(controller);
    const client = createDownloadHttp(deps.http(), item.media);
    const reply = await client.get<ArrayBuffer>(item.media, {
      responseType: 'arraybuffer',
      signal: controller.signal,
      onDownloadProgress: (e) => onProgress?.(e.loaded),
    });
    const bytes = new Uint8Array(reply.data);
    const fileName = item.extension ? `${item.name}.${item.extension}` : item.name;
    return saveDownload(fileName, bytes);
  }

  return { getDocumentPath, downloadFile, saveDownload };
}
