import type { LayoutName } from './routes';

const LAYOUTS: readonly LayoutName[] = ['default', 'login', 'chatWindow'];

/** The layout a page names; a missing or unknown name gives `default`. */
export function resolveLayout(name: unknown): LayoutName {
  return LAYOUTS.includes(name as LayoutName) ? (name as LayoutName) : 'default';
}
