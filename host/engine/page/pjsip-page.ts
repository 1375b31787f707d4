// The page of the hidden SIP-engine window. It reads the command lines the host passes
// on, answers each with one framed reply in one output message, and on the quit line
// stops and closes its window. No SIP user agent runs behind it yet: it answers as an
// engine without one would, so that no command waits in vain (a call starts with the id
// -1, which the softphone counts as a failed start; a registration is refused).
import { EngineMessage, parseCommandLine, QUIT_LINE, replyPiece } from '../../../ipc/engine';
import type { HostBridge } from '../../../ipc/bridge';

const NO_AGENT = 'No SIP user agent is installed';

type Reply = Record<string, unknown>;

/** The reply to one command. */
export function answerCommand(action: string, object: Record<string, unknown>): Reply {
  const requestID = object.request;
  switch (action) {
    case 'call':
      return { header: 'CALL_STARTED', requestID, id: -1 };
    case 'account':
      return { header: 'ACCOUNT_STATUS', requestID, statusCode: 503, reason: NO_AGENT };
    case 'devices':
      if (object.id === undefined) return { header: 'AUDIO_STATUS', requestID, devices: [] };
      return { header: 'ERROR', requestID, action, message: `${NO_AGENT}: no device ${JSON.stringify(object.id)}`, intLevel: 3 };
    case 'settings':
      return { header: 'SETTINGS', requestID, value: object.value ?? {}, intLevel: 1, message: 'settings kept' };
    default:
      return { header: 'LOG', requestID, intLevel: 1, message: `${action} received` };
  }
}

export function runEnginePage(host: HostBridge, close: () => void): void {
  let stopped = false;
  console.log('SIP engine page started');
  host.on(EngineMessage.command, (line) => {
    if (stopped) return;
    if (line === QUIT_LINE) {
      stopped = true;
      console.log('SIP engine stopped');
      close();
      return;
    }
    const command = parseCommandLine(line);
    if (!command) {
      console.error('SIP engine: a line that is not a command was ignored');
      host.send(EngineMessage.output, replyPiece({ header: 'ERROR', action: '', message: 'Unreadable command line', intLevel: 3 }));
      return;
    }
    // Only the action and its number: the line may carry the SIP password.
    console.log(`SIP engine: ${command.action} #${String(command.object.request ?? '')}`);
    host.send(EngineMessage.output, replyPiece(answerCommand(command.action, command.object)));
  });
}

const bridge = typeof window !== 'undefined' ? (window as unknown as { zentrivoHost?: HostBridge }).zentrivoHost : undefined;
if (bridge) runEnginePage(bridge, () => window.close());
