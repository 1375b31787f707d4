/*
 * Checks the delayed, shared loading of the viewer module with fake timers and a mocked module,
 * then the file name built from a date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const loaded = vi.fn();
// The factory runs when the module is first imported, not when it is registered, so the calls of
// loaded show when the code was fetched.
vi.mock('./pdfViewer', () => {
  loaded();
  return { PdfView: class {} };
});

afterEach(() => vi.useRealTimers());

describe('PDF viewer loading', () => {
  it('fetches the viewer code 1000 ms after the first showing, once per window', async () => {
    vi.useFakeTimers();
    const { viewerModule } = await import('./pdfViewerLoader');
    const first = viewerModule();
    await vi.advanceTimersByTimeAsync(999);
    expect(loaded).not.toHaveBeenCalled();
    // 999 ms have passed without a fetch; this last one completes the 1000 ms delay.
    await vi.advanceTimersByTimeAsync(1);
    const mod = await first;
    expect(loaded).toHaveBeenCalledTimes(1);
    // A later opening gets it at once.
    const again = await Promise.race([viewerModule(), new Promise((r) => setTimeout(() => r('late'), 1))]);
    expect(again).toBe(mod);
  });
});

describe('download name of a document without a name', () => {
  it.each([
    [new Date(2027, 0, 5, 9, 3, 7), '01_05_2027_09_03_07.pdf'],
    [new Date(2027, 11, 31, 23, 59, 59), '12_31_2027_23_59_59.pdf'],
  ])('%s gives %s, month first and without ":"', async (date, name) => {
    const { downloadName } = await import('./pdfViewerLoader');
    expect(downloadName(date)).toBe(name);
    expect(downloadName(date)).not.toContain(':');
  });
});
