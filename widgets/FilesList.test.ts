// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { registerPlugin, type PluginObjects } from '@/plugins/registry';
import { DOC_TYPES, EXCEL_TYPES, POWERPOINT_TYPES } from '@/plugins/format';
import { mountWidget } from '@/testing/pages/widgetKit';
import { fileKind } from './fileKinds';
import type { ComposerFile } from './filesListTypes';
import FilesList from './FilesList.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

describe('file kinds', () => {
  // The last column says whether the kind offers a preview; among these rows that holds for video
  // and PDF. An empty type falls back to the same generic result as a zip archive, so a file whose
  // type is unknown still gets a word and an icon.
  it.each([
    ['application/zip', 'Binary', 'mdi-file', false],
    ['', 'Binary', 'mdi-file', false],
    ['video/mp4', 'Video', 'mdi-file-video', true],
    ['audio/mpeg', 'Audio', 'mdi-file-music', false],
    ['application/pdf', 'PDF', 'mdi-file-pdf-box', true],
    [DOC_TYPES[0], 'Word', 'mdi-file-word', false],
    [EXCEL_TYPES[1], 'XCEL', 'mdi-file-excel', false],
    [POWERPOINT_TYPES[1], 'Powerpoint', 'mdi-file-powerpoint', false],
  ])('%s is %s', (type, word, icon, preview) => {
    expect(fileKind({ type })).toEqual({ word, icon, preview });
  });
});

/**
 * Stores the wrapper in the shared variable so that the hook above unmounts it, and returns the
 * whole mount result because some tests also need the store.
 */
async function list(files: ComposerFile[]) {
  const mounted = await mountWidget(FilesList, { props: { files, color: '#5c6bc0' } });
  wrapper = mounted.wrapper;
  return mounted;
}

describe('attachment list', () => {
  it('shows a picture as a preview that opens the image viewer, a sound as a player and a PDF as a card', async () => {
    const { wrapper: w, store } = await list([
      { name: 'a.png', type: 'image/png', isImage: true, base64: 'data:image/png;base64,AA' },
      { name: 'b.wav', type: 'audio/wav', isAudio: true, base64: 'data:audio/wav;base64,AA' },
      { name: 'c.pdf', type: 'application/pdf', base64: 'data:application/pdf;base64,AA' },
    ]);
    const tiles = w.findAll('[data-test="file-tile"]');
    // A picture is drawn without the card that other files get, so its tile is told apart by the
    // card's absence.
    expect(tiles[0].find('[data-test="file-card"]').exists()).toBe(false);
    expect(tiles[1].find('[data-test="file-audio"]').exists()).toBe(true);
    expect(tiles[2].find('[data-test="file-view"]').text()).toBe('View PDF in Zentrivo');

    await tiles[0].find('[data-test="file-image"]').trigger('click');
    // The viewer is opened through store state, with the data address as its path and the list's
    // own color handed on. The PDF below goes the same way but carries its address under a
    // different key, data.
    expect(store.state.gui.showImgDialog).toEqual({ show: true, path: 'data:image/png;base64,AA', name: 'a.png', color: '#5c6bc0' });
    await tiles[2].find('[data-test="file-view"]').trigger('click');
    expect(store.state.gui.togglePdfViewDialog).toEqual({ show: true, name: 'c.pdf', data: 'data:application/pdf;base64,AA', color: '#5c6bc0' });
  });

  it('plays a sound in the shared player without its attachment menu and passes a chosen rate on unchanged', async () => {
    const { wrapper: w } = await list([{ name: 'b.wav', type: 'audio/wav', isAudio: true, base64: 'data:audio/wav;base64,AA' }]);
    const tile = w.find('[data-test="file-tile"]');
    expect(tile.find('[data-test="file-audio"]').classes()).toContain('audio-player');
    expect(tile.find('[data-test="audio-menu"]').exists()).toBe(false);
    await tile.find('[data-test="audio-rate"]').trigger('click');
    // The entry is found by its visible label, so the test does not depend on the order of the
    // rates.
    const entry = tile.findAll('[data-test="audio-rates"] .v-list-item').find((i) => i.text() === '1.5x');
    await entry!.trigger('click');
    // The whole rate object, with number and label, is passed upward as one argument. A listener
    // that expects a bare number would break.
    expect(w.emitted('setPlaybackRate')).toEqual([[{ rate: 1.5, name: '1.5x' }]]);
  });

  it('asks to remove a file and leaves the list to its owner', async () => {
    const files = [{ name: 'x.zip', type: 'application/zip' }];
    const { wrapper: w } = await list(files);
    await w.find('[data-test="file-remove"]').trigger('click');
    // The event carries the file itself, and nothing here answers it, so the tile must remain. The
    // list shrinks only when its owner passes a shorter array.
    expect(w.emitted('remove')).toEqual([[files[0]]]);
    expect(w.findAll('[data-test="file-tile"]')).toHaveLength(1);
  });

  // The file has a Blob but no base64 text, so the address must come from the plugin's reader. The
  // reader is registered before mounting because the file may be read as soon as the component
  // appears.
  it('reads the picked file of a video that has no data address', async () => {
    const fileToBase64 = vi.fn(async () => 'data:video/mp4;base64,BB');
    registerPlugin('common', { fileToBase64 } as unknown as PluginObjects['common']);
    const picked = new Blob(['x'], { type: 'video/mp4' });
    const { wrapper: w } = await list([{ name: 'v.mp4', type: 'video/mp4', file: picked }]);
    // Waits for the mocked reader to resolve; the preview clicked below needs the address it
    // returns.
    await flushPromises();
    expect(fileToBase64).toHaveBeenCalledWith(picked);
    await w.find('[data-test="file-view"]').trigger('click');
    expect(w.find('[data-test="video-player"] source').attributes('src')).toBe('data:video/mp4;base64,BB');
    await w.find('[data-test="video-close"]').trigger('click');
    expect(w.find('[data-test="video-player"]').exists()).toBe(false);
  });

  it('with two PDF cards, removing the first leaves the second with its own name and preview', async () => {
    const first = { name: 'one.pdf', type: 'application/pdf', base64: 'data:application/pdf;base64,ONE' };
    const second = { name: 'two.pdf', type: 'application/pdf', base64: 'data:application/pdf;base64,TWO' };
    const { wrapper: w, store } = await list([first, second]);
    // Keeps the actual DOM element of the second card, to compare by identity after the first file
    // is removed.
    const card = w.findAll('[data-test="file-card"]')[1].element;
    await w.setProps({ files: [second] });
    // The surviving card has to be the same element, not an equal one. If tiles were keyed by
    // position, Vue would keep the first card's element and patch it with the second file's data,
    // and any state held inside that card would then belong to the wrong file.
    expect(w.find('[data-test="file-card"]').element).toBe(card);
    expect(w.find('[data-test="file-name"]').text()).toBe('two.pdf');
    await w.find('[data-test="file-view"]').trigger('click');
    // The name could be right while the preview still held the removed file's data, so the address
    // is checked separately and must end in TWO.
    expect(store.state.gui.togglePdfViewDialog.data).toBe('data:application/pdf;base64,TWO');
  });
});
