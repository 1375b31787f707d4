// The host's reports of files it could not write (a save of any window's, a call
// recording), each shown in the snackbar with the host's reason. A download row whose save
// failed also shows itself failed, with the "Download failed" notice.
import { ToPage } from '@/ipc/messages';
import type { HostBridge } from '@/ipc/bridge';

type Rec = Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export const saveFailedText = (p: Rec) => `The file ${text(p.fileName)} could not be saved${p.error ? `: ${text(p.error)}` : ''}`;
export const recordingFailedText = (p: Rec) =>
  `The recording ${text(p.fileName)}${p.contact ? ` of ${text(p.contact)}` : ''} could not be saved${p.error ? `: ${text(p.error)}` : ''}`;

/** Listens for both reports; returns the function that stops listening. */
export function listenForSaveFailures(bridge: HostBridge, show: (message: string) => void): () => void {
  const rec = (p: unknown): Rec => (p && typeof p === 'object' ? (p as Rec) : {});
  const offFile = bridge.on(ToPage.fileSaveFailed, (p) => show(saveFailedText(rec(p))));
  const offRecording = bridge.on(ToPage.recordingSaveFailed, (p) => show(recordingFailedText(rec(p))));
  return () => {
    offFile();
    offRecording();
  };
}
