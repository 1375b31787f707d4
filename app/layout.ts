import type { LayoutName } from './routes';

const LAYOUTS: readonly LayoutName[] = ['default', 'login', 'chatWindow'];

/** The layout a page names; a missing or unknown name gives `default`. */
export function resolveLayout(name: unknown): LayoutName {
  return LAYOUTS.includes(name as LayoutName) ? (name as LayoutName) : 'default';
}

const CAPS_SECTIONS = /^(teams|chat|faxes|voicemails|tasks|settings)(-|$)/;

/** Whether a route's screen writes its button labels in capitals (chat, faxes, voicemails, tasks, settings). */
export function capsButtons(routeName: unknown): boolean {
  return CAPS_SECTIONS.test(String(routeName ?? ''));
}
