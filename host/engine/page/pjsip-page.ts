// The page of the hidden SIP-engine window. It reads the command lines the host passes
// on, hands each to the SIP engine, which answers with framed replies, one output message
// each; on the quit line it signs out and closes its window. Its settings (the SIP
// WebSocket address and domain) are written into the page by the host.
import { EngineMessage, parseCommandLine, QUIT_LINE } from '../../../ipc/engine';
import type { HostBridge } from '../../../ipc/bridge';
import { FromEngine } from '../../../ipc/messages';
import { AudioBench } from './audio';
import { bounded, SipEngine, type DialogStore, type EngineConfig, type KeptDialog } from './engine';
import { framedReply } from './replies';

export const ENGINE_CONFIG_GLOBAL = '__zentrivoEngineConfig';
/** Where the page keeps its calls' dialogs: a page opened after a crash ends them. */
export const DIALOGS_KEY = 'zentrivo-engine-dialogs';
/** How long the page waits for its call settings before it takes commands without them. */
export const CONFIG_WAIT = 3000;

/** The dialogs in the page's local storage (shared by every engine page of the profile). */
export function storedDialogs(storage: Storage | undefined): DialogStore | undefined {
  if (!storage) return undefined;
  return {
    load: () => {
      const list: unknown = JSON.parse(storage.getItem(DIALOGS_KEY) ?? '[]');
      return Array.isArray(list) ? (list as KeptDialog[]) : [];
    },
    save: (dialogs) => (dialogs.length ? storage.setItem(DIALOGS_KEY, JSON.stringify(dialogs)) : storage.removeItem(DIALOGS_KEY)),
  };
}

export function runEnginePage(host: HostBridge, config: EngineConfig, close: () => void, dialogs?: DialogStore): SipEngine {
  let stopped = false;
  const audio = new AudioBench(
    (text) => console.warn(`SIP engine: ${text}`),
    (kind, why, id) => engine.soundFailed(kind, why, id),
  );
  const engine = new SipEngine(config, audio, {
    output: (text) => host.send(EngineMessage.output, text),
    saveRecording: (filename, wav) => host.send(FromEngine.recording, { filename, buffer: wav }),
    log: (text) => console.log(text),
    dialogs,
  });
  // Commands are handled one after another, in the order their lines came, once the call settings are there.
  let queue: Promise<void> = bounded(Promise.resolve().then(() => host.invoke(FromEngine.config)), CONFIG_WAIT, 'no answer')
    .then((more) => engine.configure(more ?? {}))
    .catch((error: unknown) => console.warn(`SIP engine: no call settings from the host (${error instanceof Error ? error.message : String(error)}); host candidates only, DTMF as RFC 4733`));
  console.log(`SIP engine page started (${config.sipWSURL ? `SIP service ${config.sipWSURL}` : 'no SIP service set'})`);
  host.on(EngineMessage.command, (line) => {
    if (stopped) return;
    if (line === QUIT_LINE) {
      stopped = true;
      console.log('SIP engine stopped');
      queue = queue.then(() => engine.handle('logout', {})).finally(close);
      return;
    }
    const command = parseCommandLine(line);
    if (!command) {
      console.error('SIP engine: a line that is not a command was ignored');
      host.send(EngineMessage.output, framedReply({ header: 'ERROR', action: '', message: 'Unreadable command line', intLevel: 3 }));
      return;
    }
    // Only the action and its number: the line may carry the SIP password.
    console.log(`SIP engine: ${command.action} #${String(command.object.request ?? '')}`);
    queue = queue.then(() => engine.handle(command.action, command.object));
  });
  // A device plugged in or out: the softphone gets the new list unasked.
  navigator.mediaDevices?.addEventListener('devicechange', () => {
    if (!stopped) queue = queue.then(() => engine.handle('devices', {}));
  });
  return engine;
}

const page = typeof window !== 'undefined' ? (window as unknown as { zentrivoHost?: HostBridge } & Record<string, unknown>) : undefined;
if (page?.zentrivoHost) {
  const given = (page[ENGINE_CONFIG_GLOBAL] ?? {}) as Partial<EngineConfig>;
  const engine = runEnginePage(page.zentrivoHost, { sipWSURL: given.sipWSURL ?? '', sipDomain: given.sipDomain ?? '' }, () => window.close(), storedDialogs(window.localStorage));
  // A reload or a closed window: the calls end while the connection is still there.
  addEventListener('pagehide', () => engine.leave());
}
