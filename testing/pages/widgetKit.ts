// Mounting a widget in a unit test: the UI kit, a store with the modules the widgets
// read, a router in memory, and stand-ins for the UI kit's overlays (menus and dialogs
// need a real window), which show their content while they are open.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { computed, defineComponent, h, onBeforeUnmount, ref, watch, type Component } from 'vue';
import { createRouter, createMemoryHistory, type Router } from 'vue-router';
import { createVuetify } from 'vuetify';
import { createStore, type Store } from 'vuex';
import { createGui } from '@/store/gui';
import { createCallsStore } from '@/store/liveCalls';

const Page = defineComponent({ render: () => h('div') });

export function memoryRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'index', component: Page },
      { path: '/calls/active', name: 'calls-active', component: Page },
      { path: '/calls/loading', name: 'calls-loading', component: Page },
      { path: '/calls/:id', name: 'calls-id', component: Page },
      { path: '/contacts', name: 'contacts', component: Page, children: [{ path: ':id', name: 'contacts-id', component: Page }] },
      { path: '/teams/:id', name: 'teams-id', component: Page },
    ],
  });
}

/** The gui and calls stores; the softphone given is the one the calls store hangs up through. */
export function widgetStore(extra: Record<string, unknown> = {}, phone?: () => { hangup?(id: string | number): unknown } | undefined): Store<any> {
  return createStore<any>({
    modules: { gui: createGui(), calls: createCallsStore({ phone }), hubspot: { namespaced: true, state: () => ({ hubspot: false, dialogContact: null, ...extra }) } },
  });
}

/**
 * Shows its activator and, while open, its content; `update:modelValue` closes it. An
 * activator handed as an element (or "parent": the element the menu sits in) opens it with
 * a click on that element.
 */
const VMenu = defineComponent({
  props: { modelValue: Boolean, disabled: Boolean, activator: { type: [Object, String], default: undefined } },
  emits: ['update:modelValue'],
  setup(props, { slots, emit }) {
    const activator = { onClick: () => !props.disabled && emit('update:modelValue', !props.modelValue) };
    const root = ref<HTMLElement | null>(null);
    const target = computed(() => (props.activator instanceof Element ? props.activator : props.activator === 'parent' ? (root.value?.parentElement ?? null) : null));
    watch(
      target,
      (el, old) => {
        old?.removeEventListener('click', activator.onClick);
        el?.addEventListener('click', activator.onClick);
      },
      { immediate: true },
    );
    onBeforeUnmount(() => target.value?.removeEventListener('click', activator.onClick));
    return () => h('div', { ref: root, 'data-stub': 'menu', 'data-open': String(props.modelValue) }, [slots.activator?.({ props: activator, isActive: props.modelValue }), props.modelValue ? slots.default?.() : null]);
  },
});

/** Shows its content while open. */
const VDialog = defineComponent({
  props: { modelValue: Boolean, persistent: Boolean },
  setup(props, { slots }) {
    return () => (props.modelValue ? h('div', { 'data-stub': 'dialog', 'data-persistent': String(props.persistent) }, slots.default?.({ isActive: true })) : null);
  },
});

const VTooltip = defineComponent({
  inheritAttrs: false,
  setup(_, { slots }) {
    return () => slots.activator?.({ props: {} });
  },
});

export interface Mounted {
  wrapper: VueWrapper;
  store: Store<any>;
  router: Router;
}

export async function mountWidget(
  component: Component,
  options: { props?: Record<string, unknown>; store?: Store<any>; router?: Router; path?: string; provide?: Record<symbol, unknown> } = {},
): Promise<Mounted> {
  const store = options.store ?? widgetStore();
  const router = options.router ?? memoryRouter();
  await router.push(options.path ?? '/');
  await router.isReady();
  const wrapper = mount(component, {
    props: options.props,
    attachTo: document.body,
    global: { plugins: [createVuetify(), store, router], stubs: { VMenu, VDialog, VTooltip }, provide: options.provide },
  });
  await flushPromises();
  return { wrapper, store, router };
}
