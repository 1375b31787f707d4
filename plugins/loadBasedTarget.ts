// The two outside sign-ins, `google` and `microsoft`. Their browser part (the consent
// page in the system browser, the loopback redirect, the code exchange) runs in the
// host, reached by bridge requests; here the outcome is traded for the provider's own
// REST token, adopted by the sign-in state, and the start-up action runs.
import type { HostBridge } from '@/ipc/bridge';
import { Requests } from '@/ipc/messages';
import type { GoogleRefreshAnswer, GoogleSignInAnswer, GoogleTokenSet, MicrosoftSignInAnswer, MicrosoftTokenResponse } from '@/ipc/signin';
import type { ApiPlugin, ApiResult } from './apiHelpler';
import type { AuthPlugin } from './auth';
import { maskedJson } from './mask';
import type { NotifierPlugin } from './notifier';
import { getGoogleContacts } from './googleContacts';
import type { Contact } from '@/store/contacts';
import { settings } from './settings';

export const SUCCESS_TEXT = 'Login successfull. Please wait while the app is initializing';
export const MS_UNEXPECTED = 'An unexpected error occurred while trying to sign in with Microsoft';

/** What the two sign-ins use of the rest of the page; taken when needed (the sign-in state comes last). */
export interface SignInDeps {
  bridge(): HostBridge;
  api(): Pick<ApiPlugin, 'authGoogle' | 'authMicrosoft'>;
  notifier(): Pick<NotifierPlugin, 'showMessage'>;
  auth(): Pick<AuthPlugin, 'setUserToken' | 'storage'>;
  /** The program's sign-out (`logout` of `common`). */
  logout(): Promise<unknown>;
  /** The start-up work after a sign-in; waited for, it reports its own failures. */
  startUp(): Promise<unknown>;
}

/** The body error of a REST reply, if it carries one. */
function replyError(reply: ApiResult): { message: string } | null {
  const err = (reply as { error?: { message?: unknown } }).error;
  return err ? { ...err, message: typeof err.message === 'string' ? err.message : String(err.message ?? '') } : null;
}


export interface GooglePlugin {
  login(): Promise<true | undefined>;
  logout(): Promise<void>;
  checkGoogleToken(): Promise<GoogleTokenSet | false | undefined>;
  /** The Google account's contacts; nothing without a Google sign-in. */
  getContacts(): Promise<Contact[] | undefined>;
}

export function createGoogle(deps: SignInDeps): GooglePlugin {
  const storage = () => deps.auth().storage;
  const storedTokenSet = (): GoogleTokenSet | null => {
    const value = storage().get('_google.token');
    return value && typeof value === 'object' && typeof (value as GoogleTokenSet).access_token === 'string' ? (value as GoogleTokenSet) : null;
  };

  const google: GooglePlugin = {
    getContacts: () => getGoogleContacts({ checkGoogleToken: () => google.checkGoogleToken() }),

    async login() {
      let answer: GoogleSignInAnswer;
      try {
        answer = await deps.bridge().invoke(Requests.googleSignIn);
      } catch (err) {
        answer = { error: err instanceof Error ? err.message : String(err) };
      }
      if (answer && 'error' in answer && answer.cancelled) {
        // A newer attempt took over: that one speaks to the user.
        console.log('Google sign in replaced by a newer attempt');
        return undefined;
      }
      if (!answer || 'error' in answer) {
        const text = answer?.error || 'Error siging in with google';
        console.error('Google sign in error ' + maskedJson(answer ?? text));
        await deps.logout().catch(() => {});
        deps.notifier().showMessage(text, 'red');
        return undefined;
      }
      console.log('Google token retrieved successfully');
      const { tokens, user } = answer;
      const reply = await deps.api().authGoogle({ token: tokens.id_token, clientID: settings.GOOGLE_CLIENT_ID, returnJWT: 1 });
      const error = replyError(reply);
      if (error) {
        deps.notifier().showMessage(error.message, 'red');
        return undefined;
      }
      console.log('Google user retrieved successfully');
      storage().set('_google.token', tokens);
      storage().set('_google.user', user);
      await deps.auth().setUserToken(String((reply as { data: { result: unknown } }).data.result));
      deps.notifier().showMessage(SUCCESS_TEXT, 'success');
      await deps.startUp();
      console.log('Google login success');
      return true;
    },

    async checkGoogleToken() {
      const tokens = storedTokenSet();
      if (!tokens) {
        console.log('Check token--google token found ' + maskedJson(storage().get('_google.token') ?? null));
        return false;
      }
      const now = Date.now();
      if (!tokens.expiry_date || !(tokens.expiry_date < now)) return tokens;
      console.log('Google token expired, refreshing token...');
      let answer: GoogleRefreshAnswer;
      try {
        answer = await deps.bridge().invoke(Requests.googleRefresh, tokens.refresh_token ?? '');
      } catch (err) {
        answer = { error: err instanceof Error ? err.message : String(err) };
      }
      if (!answer || 'error' in answer) {
        console.error('Google token cannot be refreshed, logging user out');
        await deps.logout().catch(() => {});
        return undefined;
      }
      console.log('Google token refreshed');
      const fresh = answer.tokens;
      const next: GoogleTokenSet = { ...tokens, access_token: String(fresh.access_token ?? ''), id_token: fresh.id_token as string | undefined };
      console.log('New token expiry date set');
      next.expiry_date = now + 1000 * Number(fresh.expires_in ?? 0);
      storage().set('_google.token', next);
      return next;
    },

    async logout() {
      const tokens = storedTokenSet();
      if (!tokens) {
        console.log('Log-out--No google token found ' + maskedJson(storage().get('_google.token') ?? null));
        return;
      }
      // A failed revocation is not reported.
      await deps.bridge().invoke(Requests.googleRevoke, tokens.access_token).catch(() => false);
      console.log('Google logout successful');
    },
  };
  return google;
}

/** One Microsoft sign-in attempt; the sign-in screen makes a new one for every click. */
export class Auth {
  private account: Record<string, unknown> | null = null;

  constructor(private readonly deps: SignInDeps) {}

  /** Resolves when the attempt has ended; rejects when the browser part could not run. */
  async login(): Promise<void> {
    const answer = await this.getTokenInteractive();
    const { notifier } = this.deps;
    if ('failed' in answer) {
      if (answer.failed === 'listen') throw new Error(answer.message);
      // A newer attempt took over: that one speaks to the user.
      if (answer.failed === 'cancelled') return;
      if (answer.failed === 'consent' || answer.failed === 'timeout') {
        notifier().showMessage(answer.message || MS_UNEXPECTED, 'red');
        return;
      }
      console.error(answer.message);
      notifier().showMessage(MS_UNEXPECTED, 'red');
      return;
    }
    const response = answer.result;
    const reply = await this.deps.api().authMicrosoft({ token: response.accessToken, clientID: settings.MS_CLIENT_ID, returnJWT: 1 });
    const error = replyError(reply);
    if (error) {
      console.error('Login with microsoft error: ' + maskedJson(error));
      notifier().showMessage(error.message, 'red');
      return;
    }
    const result = (reply as { data: { result?: { auth?: unknown } } }).data.result;
    await this.deps.auth().setUserToken(String(result?.auth ?? ''));
    notifier().showMessage(SUCCESS_TEXT, 'success');
    await this.deps.startUp();
    const account = this.handleResponse(response);
    if (account) {
      this.deps.auth().storage.set('_ms.token', response);
      this.deps.auth().storage.set('_ms.user', account);
    }
  }

  /** The host's part: PKCE, consent page, loopback redirect, redemption of the code. */
  async getTokenInteractive(): Promise<MicrosoftSignInAnswer> {
    const answer = await this.deps.bridge().invoke(Requests.microsoftSignIn);
    // The authentication library's own messages, for the window's log.
    for (const line of answer?.log ?? []) console.info(line);
    return answer ?? { failed: 'listen', message: 'The host did not answer', log: [] };
  }

  /** Takes the account of a token response. */
  handleResponse(response: MicrosoftTokenResponse | null): Record<string, unknown> | null {
    this.account = response?.account ?? null;
    return this.account;
  }
}

export interface OutsideSignInPlugin {
  /** `new microsoft.Auth()`: one Microsoft sign-in attempt with the page's parts. */
  microsoft: { Auth: new () => Auth };
  google: GooglePlugin;
}

export async function createOutsideSignIn(deps: SignInDeps): Promise<OutsideSignInPlugin> {
  class PageAuth extends Auth {
    constructor() {
      super(deps);
    }
  }
  return { microsoft: { Auth: PageAuth }, google: createGoogle(deps) };
}
