// The host's answers to the main page's sign-in requests. Only the main window signs in.
import type { HostModule } from '../module';
import type { Shell, ShellWindow } from '../shell/types';
import { none, textOrEmpty } from '../narrow';
import { MAIN } from '../table';
import type { Answer } from '../../ipc/messageMap';
import { Requests } from '../../ipc/messages';
import type { GoogleRefreshAnswer, GoogleSignInAnswer, MicrosoftSignInAnswer } from '../../ipc/signin';
import { googleConfig, googleSignIn, refreshGoogleToken, revokeGoogleToken, type BrowserDeps } from './google';

type Env = Record<string, string | undefined>;
type SignInRequest = typeof Requests.googleSignIn | typeof Requests.googleRefresh | typeof Requests.googleRevoke | typeof Requests.microsoftSignIn;
/** The sign-in requests' handlers, by name: each answers with the request's answer. */
export type SignInHandlers = { [N in SignInRequest]: (sender: ShellWindow, payload?: unknown) => Promise<Answer<N>> };

export interface SignInOptions {
  shell: Shell;
  env: Env;
  /** Opens the consent page; the system browser unless a test follows the address itself. */
  openExternal?: (url: string) => Promise<void>;
}

const NOT_MAIN = 'Only the main window signs in';

export function signInRequestHandlers(options: SignInOptions): SignInHandlers {
  const { shell, env } = options;
  const deps: BrowserDeps = {
    openExternal: options.openExternal ?? ((url) => shell.openExternal(url)),
    bringToFront() {
      for (const w of shell.getAllWindows()) if (!w.isDestroyed() && w.isVisible()) w.show();
    },
  };
  const isMain = (sender: ShellWindow) => sender.role === 'main';
  const text = (payload: unknown) => (typeof payload === 'string' ? payload : '');

  return {
    async [Requests.googleSignIn](sender): Promise<GoogleSignInAnswer> {
      if (!isMain(sender)) return { error: NOT_MAIN };
      return googleSignIn(googleConfig(env), deps);
    },
    async [Requests.googleRefresh](sender, payload): Promise<GoogleRefreshAnswer> {
      if (!isMain(sender)) return { error: NOT_MAIN };
      return refreshGoogleToken(googleConfig(env), text(payload));
    },
    async [Requests.googleRevoke](sender, payload): Promise<boolean> {
      if (!isMain(sender)) return false;
      return revokeGoogleToken(googleConfig(env), text(payload));
    },
    async [Requests.microsoftSignIn](sender): Promise<MicrosoftSignInAnswer> {
      if (!isMain(sender)) return { failed: 'config', message: NOT_MAIN, log: [] };
      // The Microsoft library is large and only this sign-in needs it: loaded on first use.
      const { MicrosoftSignIn, microsoftConfig } = await import('./microsoft');
      return new MicrosoftSignIn(microsoftConfig(env), deps).getTokenInteractive();
    },
  };
}

/** The sign-in requests of the main page (Google and Microsoft in the system browser). */
export const signInModule: HostModule = {
  name: 'sign-in',
  rows(t, { shell, env }) {
    const h = signInRequestHandlers({ shell, env });
    t.set(Requests.googleSignIn, MAIN, none, (_ctx, _payload, sender) => h[Requests.googleSignIn](sender));
    t.set(Requests.googleRefresh, MAIN, textOrEmpty, (_ctx, token, sender) => h[Requests.googleRefresh](sender, token));
    t.set(Requests.googleRevoke, MAIN, textOrEmpty, (_ctx, token, sender) => h[Requests.googleRevoke](sender, token));
    t.set(Requests.microsoftSignIn, MAIN, none, (_ctx, _payload, sender) => h[Requests.microsoftSignIn](sender));
  },
};
