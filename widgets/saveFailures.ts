// The host's reports of files it could not write: a save that no download row is waiting
// for (the chat client's own saves), and a call recording. Each is shown in the snackbar.
import { ToPage } from '@/ipc/messages';
import type { HostBridge } from '@/ipc/bridge';

/** Names of the saves a download row asked for and still awaits; the row reports those itself. */
const awaited = new Map<string, number>();

export async function awaitingSave<T>(fileName: string, save: () => Promise<T>): Promise<T> {
  awaited.set(fileName, (awaited.get(fileName) ?? 0) + 1);
  try {
    return await save();
  } finally {
    const left = (awaited.get(fileName) ?? 1) - 1;
    if (left > 0) awaited.set(fileName, left);
    else awaited.delete(fileName);
  }
}

type Rec = Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export const saveFailedText = (p: Rec) => `The file ${text(p.fileName)} could not be saved${p.error ? `: ${text(p.error)}` : ''}`;
export const recordingFailedText = (p: Rec) =>
  `The recording ${text(p.fileName)}${p.contact ? ` of ${text(p.contact)}` : ''} could not be saved${p.error ? `: ${text(p.error)}` : ''}`;

/** Listens for both reports; returns the function that stops listening. */
export function listenForSaveFailures(bridge: HostBridge, show: (message: string) => void): () => void {
  const rec = (p: unknown): Rec => (p && typeof p === 'object' ? (p as Rec) : {});
  const offFile = bridge.on(ToPage.fileSaveFailed, (p) => {
    if (awaited.has(text(rec(p).fileName))) return;
    show(saveFailedText(rec(p)));
  });
  const offRecording = bridge.on(ToPage.recordingSaveFailed, (p) => show(recordingFailedText(rec(p))));
  return () => {
    offFile();
    offRecording();
  };
}
