// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createStore } from 'vuex';
import { createGui } from '@/store/gui';
import { setBridge } from '@/plugins/bridge';
import { registerPlugin } from '@/plugins/registry';
import { ToHost } from '@/ipc/messages';
import { createFakeBridge } from '@/testing/pages/fakeBridge';
import { mountWidget } from '@/testing/pages/widgetKit';
import { CSV_COLUMNS, csvRecords, WRONG_COLUMNS_TEXT } from './contactsCsv';
import ContactsSection from './ContactsSection.vue';

/**
 * Drives the bulk upload and export of contacts from the clicked button to the API plugin and back
 * to dialogs, messages and the bridge. A CSV file is put on the file input, the section splits it
 * into base64 chunks, and the import stub decodes each one to count its rows. Its answer for each
 * chunk comes from the test, so summing and stopping can be checked with known numbers. Setup must
 * run before the mount, and a file must be attached before Upload is clicked.
 */
const HEADER = CSV_COLUMNS.join(',');
/**
 * Builds ten fields. Padding the index to four digits gives distinct eleven-digit numbers: row 7
 * has 12125550007.
 */
const row = (i: number) => `First${i},Last${i},,,,1212555${String(i).padStart(4, '0')},,,,no`;
/**
 * atob returns one character per byte, so the bytes are rebuilt and decoded as UTF-8; reading its
 * result directly would garble names outside ASCII.
 */
const decode = (b64: string) => new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));

/**
 * `importAnswer` receives the row count of the chunk and its call number, which starts at 1
 * because the chunk is recorded before the answer is made.
 */
function setup(importAnswer: (rows: number, call: number) => unknown) {
  const messages: [string, string][] = [];
  const imported: number[] = [];
  const api = {
    contactsImport: vi.fn(async ({ data }: { data: string }) => {
      // One record is taken off for the header, so the counts come out right if each chunk repeats
      // the header line.
      const rows = csvRecords(decode(data)).length - 1;
      imported.push(rows);
      return importAnswer(rows, imported.length);
    }),
    contactsExport: vi.fn(async () => ({ data: { result: { file: 'http://provider.test/files/exports/contacts.csv' } } })),
  };
  registerPlugin('api', api as never);
  registerPlugin('notifier', { showMessage: (text: string, color: string) => messages.push([text, color]) } as never);
  const bridge = createFakeBridge();
  setBridge(bridge);
  const loadContacts = vi.fn(async () => undefined);
  const store = createStore<any>({ modules: { gui: createGui(), contacts: { namespaced: true, actions: { loadContacts } } } });
  return { api, messages, imported, bridge, loadContacts, store };
}

async function choose(w: Awaited<ReturnType<typeof mountWidget>>['wrapper'], text: string, name = 'contacts.csv') {
  const input = w.find('[data-test="file-input"]');
  // A file input's `files` cannot be filled from script with a plain array, so the property is
  // redefined on the element itself. The change event then makes the component read it.
  Object.defineProperty(input.element, 'files', { value: [new File([text], name, { type: 'text/csv' })], configurable: true });
  await input.trigger('change');
  await flushPromises();
}

// Drops the shared bridge so that a later test starts without this one's record.
afterEach(() => setBridge(null));

describe('bulk upload', () => {
  it('sends 251 rows as four imports of 62, 63, 63 and 63 rows and shows the summed counters', async () => {
    // The counters differ by call so that a wrong sum shows. Failures are 1+2+3+4 = 10, successes
    // 251-10 = 241, duplicates four times 1, and the 2 missing numbers come from the fourth call
    // alone.
    const s = setup((rows, call) => ({ data: { result: { total: rows, success: rows - call, failed: call, duplicate: 1, wrongformat: 0, nonumbers: call === 4 ? 2 : 0 } } }));
    const { wrapper: w } = await mountWidget(ContactsSection, { store: s.store });
    await w.find('[data-test="bulk-upload"]').trigger('click');
    // The closing line break must not count as a further contact: the chunks add up to 62+63+63+63
    // = 251.
    const file = `${HEADER}\r\n${Array.from({ length: 251 }, (_, i) => row(i)).join('\r\n')}\r\n`;
    await choose(w, file);
    // The file is read asynchronously, so the test waits for its name to appear before it clicks
    // Upload.
    await vi.waitFor(() => expect(w.find('[data-test="attached-name"]').text()).toBe('contacts.csv'));
    await w.find('[data-test="upload"]').trigger('click');
    await vi.waitFor(() => expect(w.find('[data-test="importContactsResult"]').exists()).toBe(true));
    expect(s.imported).toEqual([62, 63, 63, 63]);
    // The contacts are reloaded once for the whole upload, not once per chunk.
    expect(s.loadContacts).toHaveBeenCalledTimes(1);
    expect(w.find('[data-test="fileUploadDialog"]').exists()).toBe(false);
    // Collapses the template's whitespace so that label and number compare as one line.
    const lines = w.findAll('[data-test="result-line"]').map((l) => l.text().replace(/\s+/g, ' ').trim());
    expect(lines).toEqual([
      'Total Contacts: 251',
      'Successfully Imported: 241',
      'Total Contacts Failed To Import: 10',
      'Duplicates: 4',
      'Wrong Format: 0',
      'Number Missing: 2',
    ]);
    // The completion message keeps the 'success' colour even though 10 rows failed; the failures
    // are told in its text.
    expect(s.messages).toEqual([['Contacts bulk upload completed. 10 out of 251 failed to upload', 'success']]);
  });

  // The header is valid, so the column check raises no message of its own. The one message
  // expected is the error about an empty file, not a completion text with zero counts.
  it('says that nothing was imported for a file holding the header alone', async () => {
    const s = setup((rows) => ({ data: { result: { total: rows, success: 0, failed: 0, duplicate: 0, wrongformat: 0, nonumbers: 0 } } }));
    const { wrapper: w } = await mountWidget(ContactsSection, { store: s.store });
    await w.find('[data-test="bulk-upload"]').trigger('click');
    await choose(w, `${HEADER}\r\n`);
    await w.find('[data-test="upload"]').trigger('click');
    await vi.waitFor(() => expect(s.messages).toEqual([['The file holds no contacts: nothing was imported', 'error']]));
  });

  it('refuses a file whose header differs and attaches nothing', async () => {
    const s = setup(() => ({ data: { result: {} } }));
    const { wrapper: w } = await mountWidget(ContactsSection, { store: s.store });
    await w.find('[data-test="bulk-upload"]').trigger('click');
    // Just the letter case of one column name is changed, which shows that the header comparison
    // is case-sensitive. The data row is well formed, so the refusal can come from nothing but the
    // header.
    await choose(w, `${HEADER.replace('Mobile Phone', 'mobile phone')}\n${row(1)}\n`);
    await vi.waitFor(() => expect(s.messages).toEqual([[WRONG_COLUMNS_TEXT, 'error']]));
    expect(w.find('[data-test="attached"]').exists()).toBe(false);
    expect(w.find('[data-test="upload"]').attributes('disabled')).toBeDefined();
  });

  it('stops at a refused chunk: no later chunk, no reload, the dialog open without a file and no result', async () => {
    // The first chunk is accepted and the second is refused through an `error` field in a resolved
    // answer.
    const s = setup((_, call) => (call === 2 ? { error: { code: 500, message: 'Import failed' } } : { data: { result: { total: 1 } } }));
    const { wrapper: w } = await mountWidget(ContactsSection, { store: s.store });
    await w.find('[data-test="bulk-upload"]').trigger('click');
    await choose(w, `${HEADER}\n${Array.from({ length: 300 }, (_, i) => row(i)).join('\n')}`);
    await vi.waitFor(() => expect(w.find('[data-test="attached"]').exists()).toBe(true));
    await w.find('[data-test="upload"]').trigger('click');
    await vi.waitFor(() => expect(s.messages).toEqual([['Import failed', 'error']]));
    // Gives a wrongly continued import time to send its next chunk before the checks below look
    // for it.
    await flushPromises();
    // The refused chunk is counted as well, since the stub records it before answering: one
    // accepted plus one refused. Chunks therefore go one after another, not all at once.
    expect(s.imported).toHaveLength(2);
    expect(s.loadContacts).not.toHaveBeenCalled();
    expect(w.find('[data-test="fileUploadDialog"]').exists()).toBe(true);
    expect(w.find('[data-test="import-progress"]').exists()).toBe(false);
    // The dialog stays open but the file is dropped, so another attempt has to begin with choosing
    // a file.
    expect(w.find('[data-test="attached"]').exists()).toBe(false);
    expect(w.find('[data-test="importContactsResult"]').exists()).toBe(false);
  });

  it('cancel detaches the file, so reopening shows none', async () => {
    const s = setup(() => ({ data: { result: {} } }));
    const { wrapper: w } = await mountWidget(ContactsSection, { store: s.store });
    await w.find('[data-test="bulk-upload"]').trigger('click');
    // This file uses bare line feeds and has no closing line break, and it is still attached.
    await choose(w, `${HEADER}\n${row(1)}`);
    await vi.waitFor(() => expect(w.find('[data-test="attached"]').exists()).toBe(true));
    await w.find('[data-test="upload-cancel"]').trigger('click');
    await w.find('[data-test="bulk-upload"]').trigger('click');
    expect(w.find('[data-test="fileUploadDialog"]').exists()).toBe(true);
    // Closing the dialog is not enough; the attachment must be cleared too, or the reopened dialog
    // would still offer the earlier file.
    expect(w.find('[data-test="attached"]').exists()).toBe(false);
  });
});

describe('export', () => {
  it('hands the exported file to the host\'s save-as download; a refusal shows its message and sends nothing', async () => {
    const s = setup(() => ({}));
    const { wrapper: w } = await mountWidget(ContactsSection, { store: s.store });
    await w.find('[data-test="export-contacts"]').trigger('click');
    // The payload is the bare address string taken from `data.result.file`, not the whole answer.
    await vi.waitFor(() => expect(s.bridge.sent).toEqual([{ name: ToHost.saveAsDownload, payload: 'http://provider.test/files/exports/contacts.csv' }]));
    // Overrides the next export alone. The first export has already been sent over the bridge, so
    // the count must still be 1 after the refusal.
    s.api.contactsExport.mockResolvedValueOnce({ error: { code: 400, message: 'Unknown export type' } } as never);
    await w.find('[data-test="export-contacts"]').trigger('click');
    await vi.waitFor(() => expect(s.messages).toEqual([['Unknown export type', 'error']]));
    expect(s.bridge.sent).toHaveLength(1);
  });
});
