import type { LayoutName } from './routes';

const LAYOUTS: readonly LayoutName[] = ['default', 'login', 'chatWindow'];

/**
 * The frames that load when first shown (the sign-in frame comes with the page). The
 * router asks for a signed-in route's frame together with the route's screen, rather
 * than only once the screen is in.
 */
export const LAYOUT_LOADERS = {
  default: () => import('@/layouts/default.vue'),
  chatWindow: () => import('@/layouts/chatWindow.vue'),
} as const;

/** The layout a page names; a missing or unknown name gives `default`. */
export function resolveLayout(name: unknown): LayoutName {
  return LAYOUTS.includes(name as LayoutName) ? (name as LayoutName) : 'default';
}

const CAPS_SECTIONS = /^(teams|chat|faxes|voicemails|tasks|settings)(-|$)/;

/** Whether a route's screen writes its button labels in capitals (chat, faxes, voicemails, tasks, settings). */
export function capsButtons(routeName: unknown): boolean {
  return CAPS_SECTIONS.test(String(routeName ?? ''));
}
