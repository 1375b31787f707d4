// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import Expander from './Expander.vue';

const content = (w: ReturnType<typeof mount>) => w.find('.expander__content');
/**
 * Openness is read from the modifier class and not from the content's presence, because the
 * content stays in the document while closed, as the last test shows.
 */
const isOpen = (w: ReturnType<typeof mount>) => content(w).classes().includes('expander__content--open');

describe('Expander', () => {
  // The parent writes the emitted value back into its ref, which closes the two-way loop. The
  // first click lands on the slotted span and the second on the title element around it, so both
  // places have to toggle.
  it('two clicks on the title bring a two-way bound parent back to where it started', async () => {
    const expand = ref(false);
    const Parent = defineComponent({
      setup: () => () =>
        h(Expander, { expand: expand.value, 'onUpdate:expand': (v: boolean) => (expand.value = v) }, {
          title: () => h('span', { class: 'title' }, 'Details'),
          default: () => h('p', 'body'),
        }),
    });
    const w = mount(Parent);
    expect(isOpen(w)).toBe(false);
    await w.find('.title').trigger('click');
    expect(expand.value).toBe(true);
    expect(isOpen(w)).toBe(true);
    await w.find('.expander__title').trigger('click');
    expect(expand.value).toBe(false);
    expect(isOpen(w)).toBe(false);
  });

  it('emits the opposite of its flag and leaves the content alone when the parent ignores it', async () => {
    const w = mount(Expander, { props: { expand: true }, slots: { title: 'T', default: 'C' } });
    await w.find('.expander__title').trigger('click');
    await w.find('.expander__title').trigger('click');
    // Two clicks give false twice, not false and then true. The component negates the flag it was
    // given and keeps no state of its own, and here the flag stays true.
    expect(w.emitted('update:expand')).toEqual([[false], [false]]);
    expect(isOpen(w)).toBe(true);
  });

  // Vue turns an absent boolean prop into false, so leaving the flag out means closed.
  it('is closed when no flag is given', () => {
    const w = mount(Expander, { slots: { title: 'T', default: 'C' } } as never);
    expect(isOpen(w)).toBe(false);
    expect(content(w).text()).toBe('C');
  });
});
