// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore, type Store } from 'vuex';
import { registerPlugin } from '@/plugins/registry';
import { displayHtml } from '@/plugins/richText';
import { setBridge } from '@/plugins/bridge';
import { createGui } from '@/store/gui';
import { createConversationStore, type SmsMessage } from '@/store/conversation';
import { createFakeBridge, type FakeBridge } from '@/testing/pages/fakeBridge';
import { mountWidget } from '@/testing/pages/widgetKit';
import MessageBubble from './MessageBubble.vue';
import { bubbleDownload, deliveryState } from './messageBubble';

/**
 * Shared by the tests below: the mounted bubble for cleanup, the notifier's messages as pairs of
 * text and color, and the fake bridge, which records what was sent.
 */
let wrapper: VueWrapper | undefined;
let shown: [string, string][];
let bridge: FakeBridge;

// Runs before mounting, since the bubble relies on these plugins and the bridge. The text
// formatter is the real one, given an empty map, so the text tests exercise its actual output.
beforeEach(() => {
  shown = [];
  bridge = createFakeBridge();
  setBridge(bridge);
  registerPlugin('common', { displayHtml: displayHtml(() => new Map()) } as never);
  registerPlugin('notifier', { showMessage: (t = '', c = '') => void shown.push([t, c]) });
});
// Besides unmounting, this puts back globals replaced with stubGlobal, so the stubbed fetch of the
// PDF test does not reach later tests.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  setBridge(null);
  vi.unstubAllGlobals();
});

/**
 * The conversation module gets its root as a function because the store does not exist yet while
 * its modules are being created. The explicit type on the variable is needed too: TypeScript
 * cannot infer a type from an initializer that refers to the variable itself.
 */
function storeWithConversation(): Store<any> {
  const store: Store<any> = createStore<any>({
    modules: { gui: createGui(), hubspot: { namespaced: true, state: () => ({ isEnabled: false }) }, conversation: createConversationStore({ root: () => store }) },
  });
  return store;
}

/** A server record formatted as the conversation store formats it. */
async function bubble(record: Partial<SmsMessage>, props: Record<string, unknown> = {}) {
  const store = storeWithConversation();
  // The record is spread last, so a test overrides just the fields it cares about; the rest
  // describe an incoming message with an empty text at time 1000. The getter takes a list, hence
  // the one-element array and the destructuring.
  const [source] = store.getters['conversation/format']([{ id: 1, direction: 'in', sender: '12125550100', receiver: '15551230200', sent_by: 0, time: 1000, msgdata: '', ...record }]);
  const mounted = await mountWidget(MessageBubble, { store, props: { source, ...props } });
  wrapper = mounted.wrapper;
  return { ...mounted, source: source as SmsMessage };
}

/**
 * Opens the menu as a side effect and leaves it open, which is why tests can click an entry right
 * after reading the titles.
 */
const menuTitles = async (w: VueWrapper) => {
  await w.find('[data-test="bubble-menu"]').trigger('click');
  return w.findAll('[data-test="bubble-menu-item"]').map((i) => i.text());
};

// Links of a text that is wholly an address are checked in Chromium (the page's own sanitiser
// engine); here every text starts with plain words.
describe('message bubble: text', () => {
  // The two rows differ in what is recognised inside a sentence: a bare web address stays plain
  // text, while a number grouped 3-3-4 becomes a link with its dashes removed.
  it.each([
    ['the same address in a sentence is no link', 'see example.com/orders today', []],
    ['a number 3-3-4 in a sentence links to tel://', 'call 212-555-0100 please', ['tel://2125550100']],
  ])('%s', async (_l, msgdata, hrefs) => {
    const { wrapper: w } = await bubble({ msgdata });
    expect(w.findAll('[data-test="bubble-text"] a').map((a) => a.attributes('href'))).toEqual(hrefs);
  });

  // Two checks are needed. The first shows that no img or script element was created, the second
  // that the markup was not simply dropped but is readable as typed.
  it('shows markup in a text as text: nothing of it becomes an element', async () => {
    const { wrapper: w } = await bubble({ msgdata: '<img src=x onerror=alert(1)><script>alert(2)</script>' });
    const text = w.find('[data-test="bubble-text"]');
    expect(text.findAll('img, script')).toHaveLength(0);
    expect(text.text()).toBe('<img src=x onerror=alert(1)><script>alert(2)</script>');
  });

  it('marks search words with their case, word by word', async () => {
    const { wrapper: w } = await bubble({ msgdata: 'Your Order ready; the order is paid' }, { highlight: ['Order', 'paid', ''] });
    // "Order" is marked but the later "order" is not, so case counts. The empty search word must
    // be skipped, as an empty text matches at every position.
    expect(w.findAll('[data-test="bubble-text"] mark').map((m) => m.text())).toEqual(['Order', 'paid']);
  });

  it('copies the raw text and says so; its menu is Copy text and Delete', async () => {
    const writeText = vi.fn(async () => {});
    // Defined as an own property of navigator, because a browser-style clipboard is usually a
    // getter that plain assignment cannot replace. It is configurable, so it can be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const deleted: unknown[] = [];
    const { wrapper: w, source } = await bubble({ msgdata: 'Hi 212-555-0100' }, { deleteMessage: (r: unknown) => deleted.push(r) });
    expect(await menuTitles(w)).toEqual(['Copy text', 'Delete']);
    await w.findAll('[data-test="bubble-menu-item"]')[0].trigger('click');
    await flushPromises();
    // The copied text is the message as received, without the link markup that the bubble adds
    // around the number.
    expect(writeText).toHaveBeenCalledWith('Hi 212-555-0100');
    expect(shown).toEqual([['Message copied to clipboard', 'success']]);
    await w.find('[data-test="bubble-menu"]').trigger('click');
    await w.findAll('[data-test="bubble-menu-item"]')[1].trigger('click');
    // The delete callback gets the whole formatted message, not just its id.
    expect(deleted).toEqual([source]);
  });

  // The base record has the time 1000. The divider needs both conditions: an incoming direction
  // and a time equal to the first unread one. The second row fails the first condition, and the
  // third, 999 against 1000, fails the other.
  it.each([
    ['an incoming message at the first unread time', 'in', 1000, true],
    ['an outgoing message at that time', 'out', 1000, false],
    ['an incoming message at another time', 'in', 999, false],
  ])('"New" divider: %s', async (_l, direction, firstUnreadTime, divider) => {
    const { wrapper: w } = await bubble({ msgdata: 'x', direction }, { firstUnreadTime });
    expect(w.find('[data-test="new-divider"]').exists()).toBe(divider);
  });

  it('carries its time as the element id and a time line with the sender', async () => {
    // The time is given in seconds, so the millisecond clock is divided by 1000. Using the current
    // moment makes the label "Just Now".
    const { wrapper: w } = await bubble({ msgdata: 'x', time: Math.floor(Date.now() / 1000) });
    expect(w.find('[data-test="message-bubble"]').attributes('id')).toMatch(/^\d+$/);
    expect(w.find('[data-test="bubble-time"]').text()).toBe('Just Now • (212) 555-0100');
  });
});

describe('message bubble: attachments', () => {
  // The ogg extension can hold either kind of media, so both players are shown. The download has
  // to settle on one name and icon, and video wins.
  it('an .ogg file shows a video and an audio player and downloads as "Video attachment"', async () => {
    const { wrapper: w, source } = await bubble({ media: ['https://media.test/note.ogg'] });
    expect(w.find('[data-test="bubble-video"]').exists()).toBe(true);
    expect(w.find('[data-test="bubble-audio"]').exists()).toBe(true);
    expect(await menuTitles(w)).toEqual(['Download', 'Delete']);
    await w.findAll('[data-test="bubble-menu-item"]')[0].trigger('click');
    // The download event describes the file in a single object, where media and url hold the same
    // address.
    expect(w.emitted('download')![0][0]).toEqual({ media: source.media, url: source.media, feature: 'sms', extension: 'ogg', name: 'Video attachment', icon: 'mdi-file-video' });
  });

  it('an image with a text shows the image, then the caption, which marks no links; a click opens the viewer', async () => {
    const { wrapper: w, store } = await bubble({ media: ['https://media.test/part.png'], msgdata: 'see example.com' });
    const attachment = w.find('[data-test="bubble-attachment"]');
    // Lists the children in document order, so the check also fails if the caption moves above the
    // image.
    const order = [...attachment.element.children].map((e) => e.getAttribute('data-test'));
    expect(order).toEqual(['bubble-image', 'bubble-caption']);
    expect(w.find('[data-test="bubble-caption"] a').exists()).toBe(false);
    expect(await menuTitles(w)).toEqual(['Download', 'Delete']);
    await w.find('[data-test="bubble-image"]').trigger('click');
    expect(store.state.gui.showImgDialog).toMatchObject({ show: true, name: 'Image attachment', path: 'https://media.test/part.png', feature: 'sms' });
  });

  it('opens a PDF in the app from one fetch, however often it is opened, and reports a failed fetch', async () => {
    const fetched: string[] = [];
    // The stub notes the address and then returns a new Response. A body can be read only once, so
    // sharing one Response would make a second read fail and blur the fetch count.
    vi.stubGlobal('fetch', async (url: string) => (fetched.push(url), new Response(new Uint8Array([37, 80, 68, 70]))));
    // The methods are added to the real URL constructor instead of replacing it with a plain
    // object, so code that calls new URL still works. The fixed blob address makes the later
    // comparisons exact.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:pdf-1', revokeObjectURL: () => {} }));
    const { wrapper: w, store } = await bubble({ media: ['https://media.test/invoice.pdf'] });
    expect(await menuTitles(w)).toEqual(['View in new window', 'Download', 'Delete']);
    await w.find('[data-test="view-pdf"]').trigger('click');
    await flushPromises();
    await w.find('[data-test="view-pdf"]').trigger('click');
    await flushPromises();
    // Two openings leave one entry, so the second used the blob address kept from the first.
    expect(fetched).toEqual(['https://media.test/invoice.pdf']);
    expect(store.state.gui.togglePdfViewDialog).toMatchObject({ show: true, name: 'Pdf attachment', data: 'blob:pdf-1' });
    // The menu opened earlier is still there, and its first entry is "View in new window". It
    // sends the same blob address over the bridge, so this route reuses the fetched file as well.
    await w.findAll('[data-test="bubble-menu-item"]')[0].trigger('click');
    await flushPromises();
    expect(bridge.sent).toContainEqual({ name: 'pdf-window', payload: { pdfData: 'blob:pdf-1', name: 'Pdf attachment' } });

    // fetch resolves normally on a 404 and rejects just on network failures, so the error message
    // appears only if the component checks the response status.
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    // Keeps the expected error out of the test output; the spy is restored at the end of this test
    // so that real errors show again.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const again = await bubble({ media: ['https://media.test/gone.pdf'] });
    await again.wrapper.find('[data-test="view-pdf"]').trigger('click');
    await flushPromises();
    expect(shown).toContainEqual(['Failed to open the selected pdf', 'error']);
    vi.mocked(console.error).mockRestore();
  });

  it('shows the delivery error when its mark is clicked', async () => {
    const { wrapper: w } = await bubble({ direction: 'out', sender: '15551230200', receiver: '12125550100', msgdata: 'x', dlr_error: 'Carrier rejected' });
    await w.find('[data-test="dlr-error"]').trigger('click');
    // The carrier's text is shown word for word, with the color 'red' rather than the 'error' used
    // for a failed PDF.
    expect(shown).toEqual([['Carrier rejected', 'red']]);
  });
});

describe('message bubble rules', () => {
  // A message can carry several flags at once, so the order of the checks decides the name: video
  // goes before audio, and image before the general file flag. With no flag set, the name falls
  // back to "File attachment".
  it.each([
    [{ isAudio: true, isVideo: true }, 'Video attachment'],
    [{ isFile: true, isImage: true }, 'Image attachment'],
    [{}, 'File attachment'],
  ])('download name of %o is %s', (flags, name) => {
    expect(bubbleDownload({ media: 'https://m.test/x', ...flags }).name).toBe(name);
  });

  // The extension becomes part of a file name, so one holding path characters, such as '../../x',
  // is replaced by an empty text instead of being repaired.
  it('keeps an extension that cannot stand in a file name out of the download', () => {
    expect(bubbleDownload({ media: 'https://m.test/a.b', extension: '../../x' }).extension).toBe('');
  });

  // The last row is the one that fixes precedence: the status says sent, but an error text is
  // present, and the error wins. The first row has no status and relies on the pre-send flag
  // alone.
  it.each([
    [{ direction: 'out', isPreSend: true }, 'sending'],
    [{ direction: 'out', dlr_status: 'sent' }, 'sent'],
    [{ direction: 'out', dlr_status: 'delivered' }, 'delivered'],
    [{ direction: 'out', dlr_status: 'undelivered' }, 'failed'],
    [{ direction: 'out', dlr_status: 'sent', dlr_error: 'x' }, 'failed'],
  ])('delivery state of %o is %s', (m, state) => {
    // The function may return nothing; optional chaining then gives undefined, so the test fails
    // with a readable mismatch rather than a type error.
    expect(deliveryState(m as SmsMessage)?.state).toBe(state);
  });
});
