/*
 * Sends failure reports through a fake bridge, collects the messages passed to the show callback
 * and compares the whole list in order at the end.
 */
import { describe, expect, it } from 'vitest';
import { ToPage } from '@/ipc/messages';
import { createFakeBridge } from '@/testing/pages/fakeBridge';
import { listenForSaveFailures } from './saveFailures';

describe('save failures', () => {
  it('shows every failed save and recording with the host\'s reason, and stops when told', () => {
    const bridge = createFakeBridge();
    const shown: string[] = [];
    const stop = listenForSaveFailures(bridge, (t) => shown.push(t));
    bridge.emit(ToPage.fileSaveFailed, { fileName: 'photo.jpg', error: 'EACCES' });
    bridge.emit(ToPage.recordingSaveFailed, { contact: 'Ann', fileName: 'call.wav', error: 'ENOSPC' });
    // Without an error the message ends after 'saved', with no colon.
    bridge.emit(ToPage.fileSaveFailed, { fileName: 'mine.pdf' });
    stop();
    // Sent after stop, so a listener still attached would add a fourth message and fail the
    // comparison.
    bridge.emit(ToPage.recordingSaveFailed, { fileName: 'late.wav' });
    expect(shown).toEqual([
      'The file photo.jpg could not be saved: EACCES',
      'The recording call.wav of Ann could not be saved: ENOSPC',
      'The file mine.pdf could not be saved',
    ]);
  });
});
