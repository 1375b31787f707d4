// The page of the hidden SIP-engine window. It reads the command lines the host passes
// on, hands each to the SIP engine, which answers with framed replies, one output message
// each; on the quit line it signs out and closes its window. Its settings (the SIP
// WebSocket address and domain) are written into the page by the host.
import { EngineMessage, parseCommandLine, QUIT_LINE } from '../../../ipc/engine';
import type { HostBridge } from '../../../ipc/bridge';
import { FromEngine } from '../../../ipc/messages';
import { AudioBench } from './audio';
import { SipEngine, type EngineConfig } from './engine';
import { framedReply } from './replies';

export const ENGINE_CONFIG_GLOBAL = '__zentrivoEngineConfig';

export function runEnginePage(host: HostBridge, config: EngineConfig, close: () => void): SipEngine {
  let stopped = false;
  const audio = new AudioBench((text) => console.warn(`SIP engine: ${text}`));
  const engine = new SipEngine(config, audio, {
    output: (text) => host.send(EngineMessage.output, text),
    saveRecording: (filename, wav) => host.send(FromEngine.recording, { filename, buffer: wav }),
    log: (text) => console.log(text),
  });
  // Commands are handled one after another, in the order their lines came.
  let queue: Promise<void> = Promise.resolve();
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
  runEnginePage(page.zentrivoHost, { sipWSURL: given.sipWSURL ?? '', sipDomain: given.sipDomain ?? '' }, () => window.close());
}
