// The page's router: hash mode with the page's base path, the two guards every
// navigation passes (sign-in first, then the index redirects), scroll behaviour and the
// way to the error page.
import {
  createRouter,
  createWebHashHistory,
  createWebHistory,
  type RouteLocationNormalized,
  type Router,
  type RouterHistory,
  type RouterScrollBehavior,
} from 'vue-router';
import type { Store } from 'vuex';
import type { RootState } from '@/store/state';
import { findPlugin } from '@/plugins/use';
import { settings } from '@/plugins/settings';
import { ERROR_ROUTE, routes } from './routes';
import { LAYOUT_LOADERS, resolveLayout } from './layout';

/** The `index` guard: clears the right-hand drawer's item and sends the bare frames on. */
export function indexGuard(store: Store<RootState>, to: RouteLocationNormalized): true | string {
  store.commit('gui/selectRightNavItem', null);
  if (to.name === 'messages') return '/messages/greeting';
  if (to.name === 'index') return '/calls/new';
  return true;
}

/** The `auth` guard: asks the sign-in state, whenever that was created. */
export function authGuard(to: RouteLocationNormalized): true | string {
  const auth = findPlugin('auth');
  return auth ? auth.guard(to) : true;
}

function scrollMarginTop(el: Element): number {
  const v = parseFloat(getComputedStyle(el).scrollMarginTop);
  return Number.isFinite(v) ? v : 0;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 0)));
}

export const scrollBehavior: RouterScrollBehavior = async (to, from, savedPosition) => {
  // Back and forward restore where the window was.
  if (savedPosition) return savedPosition;
  let position: false | { left: number; top: number } = false;
  // A route without parent is one page: it starts at the top. A child keeps the position.
  if (to.fullPath !== from.fullPath && to.matched.length < 2) position = { left: 0, top: 0 };
  if (to.hash) {
    await nextFrame();
    let id = to.hash.slice(1);
    try {
      id = decodeURIComponent(id);
    } catch {
      // keep the fragment as it came
    }
    const el = document.getElementById(id);
    if (el) return { el, top: scrollMarginTop(el) };
  }
  return position;
};

/** Whether a route shows a signed-in window's screen: every route outside the sign-in frame. */
export function signedInRoute(to: Pick<RouteLocationNormalized, 'meta'>): boolean {
  return resolveLayout(to.meta.layout) !== 'login';
}

export interface AppRouterOptions {
  store: Store<RootState>;
  history?: RouterHistory;
  /**
   * What the screens of a signed-in window need beyond the page's own code (the plugin
   * objects made after sign-in): the wait for them, nothing once they are there. Waited
   * for before the first such screen shows.
   */
  signedIn?(): Promise<void> | undefined;
}

export function createAppRouter({ store, history, signedIn }: AppRouterOptions): Router {
  const base = settings.BASE_PATH || './';
  const router = createRouter({
    history: history ?? (settings.buildTarget === 'web' ? createWebHistory(base) : createWebHashHistory(base)),
    routes,
    scrollBehavior,
  });
  // Registered in this order, so sign-in always runs before the index redirects.
  router.beforeEach((to) => authGuard(to));
  router.beforeEach((to) => indexGuard(store, to));
  // A signed-in screen's frame and the objects it needs are asked for together with the
  // screen's own code; the screen shows once all of them are in.
  router.beforeEach((to) => {
    const layout = resolveLayout(to.meta.layout);
    if (layout === 'login') return;
    // Failures show when the layout is drawn and in the wait below.
    LAYOUT_LOADERS[layout]().catch(() => {});
    signedIn?.()?.catch(() => {});
  });
  router.beforeResolve((to) => (signedInRoute(to) ? signedIn?.() : undefined));
  installErrorPage(router);
  return router;
}

/**
 * A failed navigation (a guard that throws, a page that cannot be loaded) and an error
 * while a page is shown lead to the error page, which goes on to "/". Should the page
 * reached that way fail again, the error is only logged: going round again would never
 * end.
 */
export function installErrorPage(router: Router): (err: unknown) => void {
  let recovering = false;
  let recoveredTo: string | null = null;
  const showErrorPage = (err: unknown) => {
    console.error('[ERROR] [ROUTER]', err instanceof Error ? err.message : String(err));
    const here = router.currentRoute.value.fullPath;
    if (recovering || here === recoveredTo) return;
    recovering = true;
    router.replace({ name: ERROR_ROUTE, params: { pathMatch: ['error'] } }).catch(() => (recovering = false));
  };
  router.onError((err) => showErrorPage(err));
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    if (to.name === ERROR_ROUTE) return;
    if (recovering) {
      recovering = false;
      recoveredTo = to.fullPath;
    } else if (to.fullPath !== recoveredTo) {
      recoveredTo = null;
    }
  });
  (router as Router & { showErrorPage?: typeof showErrorPage }).showErrorPage = showErrorPage;
  return showErrorPage;
}

/** The error page's entry for errors raised while a page is shown. */
export function showErrorPage(router: Router, err: unknown): void {
  const show = (router as Router & { showErrorPage?: (err: unknown) => void }).showErrorPage;
  if (show) show(err);
  else console.error('[ERROR] [ROUTER]', err);
}
