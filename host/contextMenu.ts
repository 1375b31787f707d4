// The context menu of every page the host opens: installed before the first window, taken
// away at a close request of the main window and given back when that close was cancelled
// (the program keeps running, and so do its windows' menus). The pages draw it; what its
// entries need of the system is done here: the clipboard, saving an image into the
// downloads folder under the name the user chose, and a web search in the system browser.
import { openOutside, type HostContext } from './context';
import { saveToDownloads } from './files';
import type { HostModule } from './module';
import type { ContextMenuAction, ContextMenuHandler } from './shell/types';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const isPng = (bytes: unknown): bytes is Uint8Array =>
  bytes instanceof Uint8Array && PNG_SIGNATURE.every((b, i) => bytes[i] === b);

/** What one entry of a page's context menu does; the answer goes back to the page. */
export async function contextMenuAction(ctx: HostContext, action: ContextMenuAction): Promise<unknown> {
  const { shell } = ctx;
  switch (action.kind) {
    case 'copy':
    case 'cut':
      if (typeof action.text !== 'string') throw new Error('Nothing to copy');
      shell.writeClipboardText(action.text);
      return true;
    case 'paste':
      return shell.readClipboardText();
    case 'copy-image':
      if (!isPng(action.bytes)) throw new Error('Only a PNG image goes on the clipboard');
      shell.writeClipboardImage(action.bytes);
      return true;
    case 'save-image': {
      if (!(action.bytes instanceof Uint8Array)) throw new Error('The image holds no bytes');
      const saved = await saveToDownloads(ctx, action.name, action.bytes);
      return { fileName: saved.fileName, path: saved.path };
    }
    case 'search': {
      const text = typeof action.text === 'string' ? action.text.trim() : '';
      if (!text) throw new Error('Nothing to search for');
      return openOutside(ctx, `${ctx.settings.webSearchURL}${encodeURIComponent(text)}`);
    }
    default:
      throw new Error('Not an entry of the context menu');
  }
}

function menu(ctx: HostContext): ContextMenuHandler {
  return (_window, action) => contextMenuAction(ctx, action);
}

export const contextMenuModule: HostModule = {
  name: 'context menu',
  steps: {
    installContextMenu(ctx) {
      ctx.shell.setContextMenu(menu(ctx));
    },
    mainWindowClosing(ctx, cancelled) {
      ctx.shell.setContextMenu(null);
      if (cancelled) ctx.shell.setContextMenu(menu(ctx));
    },
  },
};
