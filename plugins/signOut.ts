// Sign-out: every part of the page lets go of the signed-in user, in a fixed order, and
// the stored sign-in, local storage and the cache are cleared even when a step failed.
import { ToHost } from '@/ipc/messages';
import { storeAccess, type CommonDeps } from './commonDeps';
import { localStore } from './localStore';
import { maskedJson } from './mask';

export const LOGOUT_FAILED = 'Failed to logout.';

/** The sign-in values cleared at sign-out, under "auth.". */
const SIGN_IN_VALUES = ['_token.local', '_user.local', '_settings.local'] as const;

export interface SignOutHooks {
  /** Runs once the stored sign-in is cleared, before the sign-in screen shows. */
  afterClear(): void;
}

export function createSignOut(deps: CommonDeps, hooks: SignOutHooks) {
  const store = storeAccess(deps);
  let signingOut: Promise<void> | null = null;

  const notify = (text: string, color: string) => {
    const notifier = deps.notifier();
    if (notifier) notifier.showMessage(text, color);
    else store.commit('gui/showMessage', { text, color });
  };

  async function clearLoginData(): Promise<void> {
    // Each step runs even when an earlier one failed: nothing of the sign-in may stay.
    const step = async (name: string, run: () => unknown) => {
      try {
        await run();
      } catch (err) {
        console.error(`clearLoginData ${name}: ${maskedJson(err)}`);
      }
    };
    await step('sign-in values', () => {
      const storage = deps.auth()?.storage;
      for (const name of SIGN_IN_VALUES) {
        if (storage) storage.set(name, false);
        else localStore()?.setItem(`auth.${name}`, 'false');
      }
    });
    await step('root logout', () => store.dispatch('logout'));
    await step('local storage', () => localStore()?.clear());
    await step('cache', () => deps.cache()?.clear());
  }

  async function signOutSteps(byUser: boolean): Promise<void> {
    const phone = deps.phone();
    const incoming = store.state().calls.incoming;
    if (typeof phone?.decline === 'function') for (const call of [...incoming]) phone.decline(call.id);
    store.commit('calls/stopSound', 'outgoing');
    store.commit('calls/stopSound', 'incoming');
    // The logs go only when the user signs out: a sign-out after a failed sign-in or a
    // refused token keeps the lines that say what went wrong.
    if (byUser) deps.bridge().send(ToHost.deleteLogs);
    if (typeof phone?.deregister === 'function') await phone.deregister();
    await deps.auth()?.logout();
    const teams2 = deps.teams2();
    if (typeof teams2?.logout === 'function') await teams2.logout();
    const sms = deps.sms();
    if (typeof sms?.deregisterHostEvents === 'function') sms.deregisterHostEvents();
    else if (typeof sms?.deregisterWindowEvents === 'function') sms.deregisterWindowEvents();
    if (typeof sms?.closeWindows === 'function') sms.closeWindows();
  }

  /**
   * Signs the user out; `byUser` for the user's own sign-out (the logs go with it), left
   * out when the program ends the sign-in itself.
   */
  function logout(keepRoute = false, { byUser = false }: { byUser?: boolean } = {}): Promise<void> {
    // Sign-outs asked for while one runs (two refused replies at once) join it.
    if (signingOut) return signingOut;
    signingOut = (async () => {
      try {
        await signOutSteps(byUser);
      } catch (err) {
        console.error(`logout error: ${maskedJson(err)}`);
        notify(LOGOUT_FAILED, 'error');
      }
      // Whatever failed above, the stored sign-in is gone before the sign-in screen shows.
      try {
        const auth = deps.auth();
        if (auth?.loggedIn) auth.setUser(null);
      } catch {
        // the sign-in state is cleared below in any case
      }
      await clearLoginData();
      hooks.afterClear();
      if (!keepRoute) {
        await deps
          .router()
          ?.push({ name: 'login' })
          .catch((err: unknown) => console.error(`logout route: ${maskedJson(err)}`));
      }
    })().finally(() => {
      signingOut = null;
    });
    return signingOut;
  }

  return { logout, clearLoginData };
}
