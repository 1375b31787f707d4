// Files the host writes for the pages: downloads into the downloads folder (numbered on a
// clash, never overwritten), call recordings in a folder per contact, save-as downloads
// of an address, showing or opening a file the host wrote, and the PDF window. The SIP
// engine's finished recordings are written here too.
//
// Every name that comes from a page is cut down to a bare name and the resolved path is
// checked to stay in its folder; show-in-folder and open-file act only on files this host
// wrote in this run.
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { FromEngine, ToHost, ToPage } from '../../ipc/messages';
import { buildSettings } from '../../ipc/settings';
import { policySource, servedSettings } from '../pages';
import { alive, appIcon, later, logFailure, type HostContext } from '../context';
import { installNavigationRules, watchPageGone } from '../mainWindow';
import type { HostModule } from '../module';
import { bareName, numberedName, pathInside } from '../shell/fileNames';
import type { DownloadHandle, ShellWindow } from '../shell/types';
import { record, text, textOrEmpty } from '../narrow';
import { ENGINE, MAIN, PAGES } from '../table';

const NOT_OURS = 'refused a file the host did not write';

export const PDF_WINDOW_SIZE = { width: 1280, height: 720 } as const;
/** The PDF window is titled and brought forward this long after its document loaded. */
export const PDF_TITLE_DELAY_MS = 500;
/** Below the documents folder (the engine's recordings) and the downloads folder (the page's). */
export const RECORDINGS_SUBFOLDER = ['Zentrivo', 'Recordings'] as const;

export interface SavedFile {
  folder: string;
  path: string;
  fileName: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The host's standard output (not the log files). */
const print = (...parts: unknown[]): void => console.log(...parts);

/** Files this host wrote, by context: the only ones show-in-folder and open-file act on. */
const writtenBy = new WeakMap<HostContext, Set<string>>();

export function writtenFiles(ctx: HostContext): Set<string> {
  let set = writtenBy.get(ctx);
  if (!set) {
    set = new Set();
    writtenBy.set(ctx, set);
  }
  return set;
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/**
 * Writes bytes under a bare form of the name into the folder, creating only a file that is
 * not there: report.pdf, then report(1).pdf, report(2).pdf, ... Two saves of one name at
 * the same time each get their own number.
 */
export async function writeNumbered(folder: string, wanted: unknown, bytes: Uint8Array, increment = 0, fallback = 'download'): Promise<SavedFile> {
  const name = bareName(wanted, fallback);
  await mkdir(folder, { recursive: true });
  for (let n = Number.isInteger(increment) && increment > 0 ? increment : 0; ; n++) {
    const fileName = numberedName(name, n);
    const path = pathInside(folder, fileName);
    try {
      await writeFile(path, bytes, { flag: 'wx' });
      return { folder, path, fileName };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** Saves bytes into the downloads folder; the path is remembered as one the host wrote. */
export async function saveToDownloads(ctx: HostContext, wanted: unknown, bytes: Uint8Array, increment = 0): Promise<SavedFile> {
  const saved = await writeNumbered(ctx.shell.getPath('downloads'), wanted, bytes, increment);
  writtenFiles(ctx).add(saved.path);
  return saved;
}

/**
 * `saveFile`: the file-saved reply on success, the save-failed reply on any failure, both
 * to the sender only. Sent as a request, the saved file (or null) is also its answer.
 */
export async function saveFile(ctx: HostContext, request: unknown, sender: ShellWindow): Promise<SavedFile | null> {
  const wanted = isRec(request) ? request.fileName : undefined;
  const reply = (name: string, payload: unknown) => {
    if (alive(sender)) sender.send(name, payload);
  };
  try {
    const bytes = isRec(request) ? bytesOf(request.buffer) : null;
    if (!bytes) throw new Error('the save request holds no file bytes');
    const increment = isRec(request) && typeof request.increment === 'number' ? request.increment : 0;
    const saved = await saveToDownloads(ctx, wanted, bytes, increment);
    reply(ToPage.fileSaved, saved);
    return saved;
  } catch (error) {
    print('failed to write file to disk', error);
    reply(ToPage.fileSaveFailed, { fileName: typeof wanted === 'string' ? wanted : '', error: errorText(error) });
    return null;
  }
}

/** The engine's recordings (documents) and the page's recordings (downloads). */
export function recordingsRoots(ctx: HostContext): { engine: string; page: string } {
  return {
    engine: join(ctx.shell.getPath('documents'), ...RECORDINGS_SUBFOLDER),
    page: join(ctx.shell.getPath('downloads'), ...RECORDINGS_SUBFOLDER),
  };
}

/** `setUpFolders`: documents/Zentrivo/Recordings/<contact>; an existing folder counts as made. */
export async function setUpFolders(ctx: HostContext, contact: unknown): Promise<string | null> {
  try {
    const folder = pathInside(recordingsRoots(ctx).engine, bareName(contact, 'Unknown'));
    await mkdir(folder, { recursive: true });
    return folder;
  } catch (error) {
    print('failed to create the recordings folder', error);
    return null;
  }
}

/** The recordings folder a page names, when it is one of the host's own; null otherwise. */
function recordingsRoot(ctx: HostContext, named: unknown): string | null {
  if (typeof named !== 'string' || !named) return null;
  const wanted = resolve(named.replace(/\\/g, '/'));
  const roots = Object.values(recordingsRoots(ctx));
  return roots.find((root) => resolve(root) === wanted) ?? null;
}

/**
 * `saveCallRecording`: the page's recording into <recordings>/<contact>/<file name>, the
 * folder made as needed; an existing recording is never replaced (the new one is numbered).
 * A failure is printed and told to the main page.
 */
export async function saveCallRecording(ctx: HostContext, request: unknown): Promise<SavedFile | null> {
  const r = isRec(request) ? request : {};
  try {
    const root = recordingsRoot(ctx, r.path);
    if (!root) throw new Error('the recording is not for the recordings folder');
    const bytes = bytesOf(r.buffer);
    if (!bytes) throw new Error('the recording holds no bytes');
    const folder = pathInside(root, bareName(r.contact, 'Unknown'));
    const saved = await writeNumbered(folder, r.fileName, bytes, 0, 'recording.wav');
    writtenFiles(ctx).add(saved.path);
    print('callRecordedSasved to ', saved.path);
    return saved;
  } catch (error) {
    print('failedToSaveCallRecording', error);
    if (alive(ctx.main)) {
      ctx.main.send(ToPage.recordingSaveFailed, {
        contact: typeof r.contact === 'string' ? r.contact : '',
        fileName: typeof r.fileName === 'string' ? r.fileName : '',
        error: errorText(error),
      });
    }
    return null;
  }
}

/**
 * A recording the engine finished, under the path its record command named:
 * <recordings folder>\<contact>\<file>.wav. The host writes it only into its own
 * recordings folder, never over another file.
 */
export async function saveEngineRecording(ctx: HostContext, request: unknown): Promise<void> {
  const r = request && typeof request === 'object' ? (request as { filename?: unknown; buffer?: unknown }) : {};
  const m = typeof r.filename === 'string' ? /^(.+)[\\/]([^\\/]+)[\\/]([^\\/]+\.wav)$/i.exec(r.filename) : null;
  if (!m) {
    ctx.log.error('Engine recording: the file name is not inside a contact folder of the recordings folder');
    return;
  }
  await saveCallRecording(ctx, { path: m[1], contact: m[2], fileName: m[3], buffer: r.buffer });
}

/** The web origins of the services the settings name (the REST service's, where faxes come from, among them). */
export function serviceOrigins(env: Record<string, string | undefined>): string[] {
  const sources = Object.values(servedSettings(buildSettings(env))).map((a) => policySource(a) ?? '');
  return [...new Set(sources.filter((s) => /^https?:\/\//.test(s)))];
}

/**
 * Whether the PDF window may load an address: a blob: address a page of the app made, a
 * data: address of a PDF, or an address of the app's own origin or of a service. Files,
 * other sites and every other scheme are refused.
 */
export function pdfAddressAllowed(address: string, pageUrl: string, services: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const own = new URL(pageUrl).origin;
  if (url.protocol === 'blob:') return url.origin === own;
  if (url.protocol === 'data:') return /^data:application\/pdf[;,]/i.test(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.origin === own || services.includes(url.origin);
}

/** `openPdfWindow`: a window of its own for the document, titled with the name 500 ms after it loaded. */
export function openPdfWindow(ctx: HostContext, request: unknown, services: readonly string[] = []): ShellWindow | null {
  const pdfData = isRec(request) ? request.pdfData : undefined;
  const name = isRec(request) && typeof request.name === 'string' ? request.name : '';
  if (typeof pdfData !== 'string' || !pdfData) {
    ctx.log.error('PDF window: the request holds no document address');
    return null;
  }
  if (!pdfAddressAllowed(pdfData, ctx.pageUrl, services)) {
    ctx.log.error(`PDF window: refused to open ${pdfData.slice(0, 200)}, which is no document of the app or its services`);
    return null;
  }
  const win = ctx.shell.createWindow({
    role: 'pdf',
    ...PDF_WINDOW_SIZE,
    show: true,
    icon: appIcon(ctx),
    trusted: false,
    spellcheck: false,
    webSecurity: !ctx.settings.dev,
  });
  ctx.pdfWindows.add(win);
  win.on('closed', () => ctx.pdfWindows.delete(win));
  installNavigationRules(ctx, win);
  watchPageGone(ctx, win);
  win
    .loadURL(pdfData)
    .then(() => {
      later(ctx, PDF_TITLE_DELAY_MS, () => {
        if (!alive(win)) return;
        if (name) win.setTitle(name);
        win.show();
        win.focus();
      });
    })
    .catch((e: unknown) => logFailure(ctx, e));
  return win;
}

function nameFromAddress(address: string): string {
  try {
    const last = new URL(address).pathname.split('/').filter(Boolean).pop();
    return bareName(last ? decodeURIComponent(last) : '');
  } catch {
    return 'download';
  }
}

/** Save-as download: the user picks the target over the focused window; a cancel writes nothing. */
export async function saveAsDownload(ctx: HostContext, address: unknown): Promise<string | null> {
  const url = typeof address === 'string' ? address : '';
  try {
    if (!/^(https?|data|blob):/i.test(url)) throw new Error('not an address to download');
    const { shell } = ctx;
    const defaultPath = join(shell.getPath('downloads'), nameFromAddress(url));
    const target = await shell.showSaveDialog(shell.getFocusedWindow(), { defaultPath });
    if (!target) return null;
    const d = shell.download(url, { directory: dirname(target), fileName: basename(target), overwrite: true });
    const path = await d.done;
    if (path) writtenFiles(ctx).add(resolve(path));
    return path;
  } catch (error) {
    const described = error instanceof Error ? { name: error.name, message: error.message } : error;
    ctx.log.error(`Something went wrong when dowloading file \n ${JSON.stringify(described)}\n URL: ${url}`);
    return null;
  }
}

/** `onDownload`: the progress of every download on the host's standard output. */
export function observeDownload(download: DownloadHandle): void {
  download.onState((state) => {
    if (state === 'interrupted') print('Download is interrupted but can be resumed');
    else if (state === 'paused') print('Download is paused');
  });
  download.onProgress(({ receivedBytes }) => print(`Received bytes: ${receivedBytes}`));
  download.done.then(
    (path) => print(path ? 'Download successfully' : 'Download failed: cancelled'),
    () => print('Download failed: interrupted'),
  );
}

/** A file the page names, when this host wrote it; otherwise null (and a note in the log). */
function ownFile(ctx: HostContext, path: unknown, what: string): string | null {
  const resolved = typeof path === 'string' && path ? resolve(path) : null;
  if (resolved && writtenFiles(ctx).has(resolved)) return resolved;
  ctx.log.error(`${what}: ${NOT_OURS}`);
  return null;
}

export const filesModule: HostModule = {
  name: 'files',
  rows(t, { env }) {
    const services = serviceOrigins(env);
    // The save and recording handlers read each field with care and report a missing one
    // to the page, so their rows check only that an object came.
    t.set(ToHost.saveFile, PAGES, record('Save file'), (ctx, request, sender) => saveFile(ctx, request, sender));
    t.set(ToHost.recordingsFolder, MAIN, textOrEmpty, (ctx, contact) => void setUpFolders(ctx, contact));
    t.set(ToHost.saveRecording, MAIN, record('Save recording'), (ctx, request) => void saveCallRecording(ctx, request));
    t.set(FromEngine.recording, ENGINE, record('Engine recording'), (ctx, request) => saveEngineRecording(ctx, request));
    t.set(ToHost.pdfWindow, PAGES, record('PDF window'), (ctx, request) => void openPdfWindow(ctx, request, services));
    t.set(ToHost.saveAsDownload, MAIN, textOrEmpty, (ctx, address) => void saveAsDownload(ctx, address));
    t.set(ToHost.showInFolder, MAIN, text('Show in folder', NOT_OURS), (ctx, path) => {
      const own = ownFile(ctx, path, 'Show in folder');
      if (own) ctx.shell.showItemInFolder(own);
    });
    t.set(ToHost.openFile, MAIN, text('Open file', NOT_OURS), (ctx, path) => {
      const own = ownFile(ctx, path, 'Open file');
      if (!own) return;
      ctx.shell.openPath(own).then((problem) => {
        if (problem) ctx.log.error(`Open file: ${problem}`);
      }, (e: unknown) => logFailure(ctx, e));
    });
  },
  steps: {
    observeDownloads(ctx) {
      // Once: the main window may be created again (activate), the shell's downloads are the same.
      if (observing.has(ctx)) return;
      observing.add(ctx);
      ctx.shell.onDownload(observeDownload);
    },
  },
};

const observing = new WeakSet<HostContext>();
