/*
 * Checks the row helpers for size text, chat file kind and label line, then drives runTransfer
 * through its three routes: fax and voicemail bytes, chat files, and address entries. Each
 * transfer test builds its own fake dependencies, which answer like a host that saved the file
 * unless the test overrides them. Progress values are collected in an array, so both their order
 * and their absence can be compared. No file is written and nothing is fetched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadItem } from '@/store/gui';
import { chatFileKind, labelLine, NOT_SAVED, rowLook, runTransfer, sizeText, type TransferDeps } from './downloadRow';

/**
 * Supplies the base fields of an entry so that a case names just what it is about; the spread
 * comes last, so a case can also replace the name.
 */
const item = (over: Partial<DownloadItem>): DownloadItem => ({ key: 'k', new: true, name: 'file', ...over });

describe('row look', () => {
  it.each([
    [0, '0 Bytes'],
    ['x', '0 Bytes'],
    [undefined, '0 Bytes'],
    [512, '512 Bytes'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [1234567890, '1.15 GB'],
  ])('%s bytes read "%s"', (bytes, text) => {
    // 1536 / 1024 is 1.5, and "1.50" loses its trailing zero through parseFloat; 1234567890 /
    // 1024^3 is about 1.1498, which rounds to 1.15. Text that is no number and undefined both
    // become NaN and end at "0 Bytes".
    expect(sizeText(bytes)).toBe(text);
  });

  it.each([
    ['application/pdf', 'mdi-file-pdf-box', 'PDF'],
    ['application/msword', 'mdi-file-word', 'Doc'],
    ['image/png', 'mdi-file-image', 'Image'],
    ['audio/wav', 'mdi-file-music', 'Audio file'],
    ['video/mp4', 'mdi-file-video', 'Video file'],
    ['application/zip', 'mdi-file', 'Binary'],
    [undefined, 'mdi-file', 'Binary'],
  ])('a chat file of type %s shows %s "%s"', (type, icon, label) => {
    // An undefined type is turned into an empty string before the kind tests run, so it ends at
    // the same default as the zip type.
    expect(chatFileKind(type)).toEqual({ icon, label });
  });

  it('labels and colours by feature, and ends the label with the outcome', () => {
    const fax = item({ feature: 'fax', icon: 'mdi-file-pdf-box', progress: 100 });
    expect(rowLook(fax)).toEqual({ icon: 'mdi-file-pdf-box', label: 'PDF', size: '', color: 'fax' });
    expect(rowLook(item({ feature: 'voicemail', icon: 'mdi-voicemail' })).label).toBe('Audio');
    // A feature without a palette entry gives an undefined color; toEqual would also accept the
    // key being absent.
    expect(rowLook(item({ feature: 'other', icon: 'mdi-image' }))).toEqual({ icon: 'mdi-image', label: 'File', size: '', color: undefined });
    const chat = item({ feature: 'teams', type: 'application/pdf', size: 1536, cancel: true });
    // The label comes from the MIME type and the size from 1536 / 1024. The sms entry below has an
    // empty size, so its line goes straight from the label to the outcome.
    expect(labelLine(chat, rowLook(chat))).toBe('PDF - 1.5 KB - Canceled');
    const failed = item({ feature: 'sms', icon: 'mdi-file-delimited', failed: true });
    expect(labelLine(failed, rowLook(failed))).toBe('File - Failed');
  });
});

describe('transfer', () => {
  // Overrides are spread last and replace the default fakes. The returned array is filled by the
  // default setProgress, so a test that overrides that one would see it stay empty.
  function deps(over: Partial<TransferDeps> = {}) {
    const progress: number[] = [];
    const d: TransferDeps = {
      save: vi.fn(async (fileName: string) => ({ fileName, path: `/dl/${fileName}`, folder: '/dl' })),
      fetchAndSave: vi.fn(async (i) => ({ fileName: `${i.name}.${i.extension}`, path: `/dl/${i.name}.${i.extension}`, folder: '/dl' })),
      setProgress: (p) => progress.push(p),
      onAbortHandle: vi.fn(),
      ...over,
    };
    return { d, progress };
  }

  it('saves fax and voicemail bytes under the name with their extension, progress untouched', async () => {
    const { d, progress } = deps();
    // This Blob has no type, so the extension falls back to the feature's default: pdf for fax,
    // and wav for the voicemail below.
    const saved = await runTransfer(item({ feature: 'fax', name: 'Fax 12', blob: new Blob(['%PDF-1']), progress: 100 }), d);
    expect(saved).toEqual({ fileName: 'Fax 12.pdf', path: '/dl/Fax 12.pdf', folder: '/dl' });
    expect(Buffer.from((vi.mocked(d.save).mock.calls[0][1] as Uint8Array)).toString()).toBe('%PDF-1');
    await runTransfer(item({ feature: 'voicemail', name: 'vm', blob: new Uint8Array([1]) }), d);
    expect(vi.mocked(d.save).mock.calls[1][0]).toBe('vm.wav');
    // These entries already hold their bytes, so this route returns without calling setProgress at
    // all.
    expect(progress).toEqual([]);
  });

  // The last row has a PNG blob and its own extension "gif": the entry's extension wins over the
  // type of its bytes.
  it.each([
    [{ feature: 'fax', blob: new Blob(['II*'], { type: 'image/tiff' }) }, 'doc.tif'],
    [{ feature: 'fax', blob: new Blob(['x'], { type: 'image/png' }) }, 'doc.png'],
    [{ feature: 'voicemail', blob: new Blob(['x'], { type: 'audio/mpeg' }) }, 'doc.mp3'],
    [{ feature: 'fax', blob: new Blob(['x'], { type: 'image/png' }), extension: 'gif' }, 'doc.gif'],
  ])('names a fax or voicemail file by its type: %o gives %s', async (fields, name) => {
    const { d } = deps();
    await runTransfer(item({ name: 'doc', progress: 100, ...fields }), d);
    expect(vi.mocked(d.save).mock.calls[0][0]).toBe(name);
  });

  it('runs an address download without a value until fetched, then complete', async () => {
    const { d, progress } = deps();
    const saved = await runTransfer(item({ feature: 'sms', name: 'sms_conversation_1_2', media: 'http://x/e.csv', extension: 'csv' }), d);
    // -1 is reported before the fetch starts, since no share is known yet; 100 follows once the
    // host's answer has been accepted.
    expect(progress).toEqual([-1, 100]);
    expect(saved?.fileName).toBe('sms_conversation_1_2.csv');
  });

  it('reports a chat file\'s progress from the bytes received and saves the bytes it got', async () => {
    const { d, progress } = deps({
      chatDownload: async (_i, _abort, onBytes) => {
        onBytes(512);
        onBytes(1024);
        return new Uint8Array(2048);
      },
    });
    const saved = await runTransfer(item({ feature: 'teams', name: 'a.zip', size: 2048 }), d);
    // 0 is set before the download, 512 / 2048 gives 25, 1024 / 2048 gives 50, and 100 comes after
    // the save. The name is used as it stands, because a chat file's name already carries its
    // extension.
    expect(progress).toEqual([0, 25, 50, 100]);
    expect(saved?.fileName).toBe('a.zip');
  });

  it('saves the body of the HTTP response a chat preview download resolves with', async () => {
    const body = new TextEncoder().encode('%PDF-1').buffer;
    // The response has no string path, so it is not mistaken for a host's answer; its data buffer
    // is then taken as the file and goes through save.
    const { d } = deps({ chatDownload: async () => ({ status: 200, headers: {}, data: body }) });
    const saved = await runTransfer(item({ feature: 'teams', name: 'report.pdf', size: 6 }), d);
    expect(vi.mocked(d.save)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(d.save).mock.calls[0][0]).toBe('report.pdf');
    expect(Buffer.from(vi.mocked(d.save).mock.calls[0][1] as Uint8Array).toString()).toBe('%PDF-1');
    expect(saved?.fileName).toBe('report.pdf');
  });

  it('fails with the transfer\'s own failure, so an abort is told apart', async () => {
    const { d } = deps({ fetchAndSave: async () => Promise.reject(new Error('canceled')) });
    await expect(runTransfer(item({ feature: 'sms', media: 'http://x/a', extension: 'pdf' }), d)).rejects.toThrow('canceled');
    // A fax entry without a blob fails while its bytes are being read, before save is called.
    await expect(runTransfer(item({ feature: 'fax' }), deps().d)).rejects.toThrow('no file bytes');
  });

  it.each([
    ['fax', { feature: 'fax', name: 'Fax 1', blob: new Uint8Array([1]), progress: 100 }],
    ['chat file', { feature: 'teams', name: 'a.zip', size: 1 }],
    ['address', { feature: 'sms', name: 'Pdf attachment', media: 'http://x/a', extension: 'pdf' }],
  ] as const)('fails a %s the host could not save, without reaching 100 on its own', async (_kind, entry) => {
    // All three ways of saving answer null here, so whichever route the entry takes must end in
    // NOT_SAVED. The recorded values are none for fax, 0 for the chat file and -1 for the address;
    // the fax entry's own progress of 100 is not a report.
    const { d, progress } = deps({ save: async () => null, fetchAndSave: async () => null, chatDownload: async () => new Uint8Array(1) });
    await expect(runTransfer(item(entry), d)).rejects.toThrow(NOT_SAVED);
    expect(progress).not.toContain(100);
  });
});
