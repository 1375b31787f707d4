// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountWidget } from '@/testing/pages/widgetKit';
import NavItem from './NavItem.vue';
import type { NavEntry } from './navRules';

/**
 * The entry used throughout: its `to` is where activation must lead, and its `activeClass` is what
 * the item takes on while `active` is set.
 */
const CONTACTS: NavEntry = { title: 'Contacts', icon: 'mdi-calendar-account-outline', color: 'contact', to: '/contacts', activeClass: 'active-link-contacts' };

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Mounts a narrow, inactive entry with a count of 0 unless `props` says otherwise. `path` is where
 * the router stands at the start.
 */
async function mountItem(props: Partial<{ narrow: boolean; active: boolean; count: number }> = {}, path = '/') {
  const m = await mountWidget(NavItem, { props: { entry: CONTACTS, narrow: true, active: false, count: 0, ...props }, path });
  wrapper = m.wrapper;
  return m;
}

describe('left-bar entry', () => {
  // The entry has no `href`, so the browser gives it no keyboard activation of its own; Enter has
  // to be handled by the component, and both ways must navigate.
  it.each([
    ['a click', (w: VueWrapper) => w.find('[data-nav="Contacts"]').trigger('click')],
    ['Enter', (w: VueWrapper) => w.find('[data-nav="Contacts"]').trigger('keydown', { key: 'Enter' })],
  ])('goes to its screen on %s, and is no address link', async (_how, act) => {
    const { wrapper: w, router } = await mountItem();
    expect(w.find('[data-nav="Contacts"]').attributes('href')).toBeUndefined();
    await act(w);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/contacts');
  });

  // "/contacts/42" lies below the entry's "/contacts", so the router's active class applies but
  // the exact one does not. `active-link-contacts` comes from the `active` prop and the narrow
  // class from the default props.
  it('marks itself the way the router marks its links, and takes the active class it is given', async () => {
    const { wrapper: w } = await mountItem({ active: true }, '/contacts/42');
    const classes = w.find('[data-nav="Contacts"]').classes();
    expect(classes).toEqual(expect.arrayContaining(['router-link-active', 'active-link-contacts', 'nav-item--narrow']));
    expect(classes).not.toContain('router-link-exact-active');
  });

  it('shows its count in the badge only above nothing, its icon in its colour, and its title while wide', async () => {
    const { wrapper: w } = await mountItem();
    const badge = () => w.find('.v-badge__badge');
    // At a count of 0 the badge is still in the document but hidden, so visibility is checked
    // here, not existence. The title, by contrast, is not rendered at all while narrow.
    expect(badge().isVisible()).toBe(false);
    expect(w.find('i.v-icon').classes()).toEqual(expect.arrayContaining(['mdi-calendar-account-outline', 'text-contact']));
    expect(w.find('.nav-item__title').exists()).toBe(false);
    // Changing props on the mounted item checks that badge and title follow later changes, not
    // just the values at mount.
    await w.setProps({ count: 3, narrow: false });
    await flushPromises();
    expect(badge().isVisible()).toBe(true);
    expect(badge().text()).toBe('3');
    expect(w.find('.nav-item__title').text()).toBe('Contacts');
  });
});
