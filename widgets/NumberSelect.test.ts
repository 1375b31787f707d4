// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountWidget } from '@/testing/pages/widgetKit';
import NumberSelect from './NumberSelect.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

const lines = [
  { value: '12125551234', text: '(212) 555-1234' },
  { value: '13105550000', text: '(310) 555-0000' },
  { value: '', text: 'never listed' },
];

async function select(props: Record<string, unknown>) {
  wrapper = (await mountWidget(NumberSelect, { props: { label: 'From', numbers: lines, ...props } })).wrapper;
  return wrapper;
}
const line = (w: VueWrapper) => w.find('[data-test="number-select-line"]');
const isOpen = (w: VueWrapper) => w.find('[data-stub="menu"]').attributes('data-open') === 'true';
const options = (w: VueWrapper) => w.findAll('[data-test="number-option"]').map((o) => o.text());

describe('number select', () => {
  it('builds its menu before the first opening, but only once the window is idle after the line was drawn', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    try {
      const w = await select({ value: '' });
      expect(w.find('[data-stub="menu"]').attributes('eager')).toBe('false');
      idle.splice(0).forEach((work) => work());
      await w.vm.$nextTick();
      expect(w.find('[data-stub="menu"]').attributes('eager')).toBe('true');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('names the option that contains the current value after the label, a colon, two blanks and a no-break space', async () => {
    const w = await select({ value: '2125551234' });
    expect(line(w).find('.number-select__text').element.textContent).toBe('From:  \u00a0(212) 555-1234');
  });

  it('opens on a click, lists the options with a value and filters them by the search in any case', async () => {
    const w = await select({ value: '' });
    await line(w).trigger('click');
    expect(isOpen(w)).toBe(true);
    expect(options(w)).toEqual(['(212) 555-1234', '(310) 555-0000']);
    await w.find('#searchSelect').setValue('310');
    expect(options(w)).toEqual(['(310) 555-0000']);
    await w.find('#searchSelect').setValue('XYZ');
    expect(options(w)).toEqual([]);
    expect(w.find('[data-test="number-none"]').text()).toBe('No matching numbers found');
  });

  it('emits the clicked value once and closes; without the caller the line keeps its text', async () => {
    const w = await select({ value: '2125551234' });
    await line(w).trigger('click');
    await w.findAll('[data-test="number-option"]')[1].trigger('click');
    expect(w.emitted('change')).toEqual([['13105550000']]);
    expect(isOpen(w)).toBe(false);
    expect(line(w).text()).toContain('(212) 555-1234');
  });

  it('opens nothing in read-only mode', async () => {
    const w = await select({ value: '2125551234', readonly: true });
    await line(w).trigger('click');
    expect(isOpen(w)).toBe(false);
  });

  it('the add-more row calls its function and leaves the menu open; with no options only it and the no-match row show', async () => {
    const addMoreCallback = vi.fn();
    const w = await select({ numbers: [], addMore: 'Create your own', addMoreCallback });
    expect(line(w).text()).toContain('(XXX) XXX-XXXX');
    await line(w).trigger('click');
    expect(w.find('[data-test="number-none"]').exists()).toBe(true);
    await w.find('[data-test="number-add-more"]').trigger('click');
    expect(addMoreCallback).toHaveBeenCalledTimes(1);
    expect(isOpen(w)).toBe(true);
  });

  it('lists and shows an option whose value is 0', async () => {
    const w = await select({ label: 'Cover page', numbers: [{ value: 0, text: 'No cover' }], value: 0 });
    expect(line(w).text()).toContain('No cover');
    await line(w).trigger('click');
    expect(options(w)).toEqual(['No cover']);
  });
});
