/*
 * Runs both outside sign-ins against a fake host bridge and a recorded page, without a browser or
 * a REST service. Each test sets the bridge's answer, calls the plugin, then checks what was
 * stored, shown and logged. The stores, token adoption, sign-out and start-up share one event
 * list, so a test can pin their order as well as the fact that they happened. Console output is
 * collected for every test and searched for tokens afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Requests } from '@/ipc/messages';
import { createFakeBridge, type FakeBridge } from '@/testing/pages/fakeBridge';
import { Auth, MS_UNEXPECTED, SUCCESS_TEXT, createGoogle, type SignInDeps } from './loadBasedTarget';
import type { ApiResult } from './apiHelpler';

/**
 * The word "secret" in these tokens is what the check after each test looks for, so a new token
 * value needs it too in order to be covered.
 */
const TOKENS = { access_token: 'ya29.secret-access', refresh_token: '1//secret-refresh', id_token: 'eyJ.secret-id', expiry_date: 0 };
const ok = (result: unknown) => ({ data: { result }, status: 200 }) as unknown as ApiResult;
/**
 * A refusal comes back as a resolved reply with an `error` in its body, not as a rejected promise.
 */
const bodyError = (message: string) => ({ error: { code: 401, message } }) as ApiResult;

/** The rest of the page as the two sign-ins see it, recording what they do. */
function world(options: { init?: () => Promise<void> } = {}) {
  // Built anew for each test, so stored values, recorded events and bridge answers do not carry
  // over.
  const bridge: FakeBridge = createFakeBridge();
  const stored = new Map<string, unknown>();
  const events: string[] = [];
  const messages: [string, string][] = [];
  // The two exchanges answer in different shapes: Google's result is the token itself, Microsoft's
  // holds it under `auth`.
  const api = { authGoogle: vi.fn(async (_p?: unknown) => ok('rest-token')), authMicrosoft: vi.fn(async (_p?: unknown) => ok({ auth: 'rest-token' })) };
  const deps: SignInDeps = {
    bridge: () => bridge,
    api: () => api as never,
    notifier: () => ({ showMessage: (text = '', color = '') => void messages.push([text, color]) }),
    auth: () => ({
      storage: {
        get: (name: string) => stored.get(name),
        set: <T>(name: string, value: T) => {
          // Goes into the same list as adopt, init and sign-out, which makes the order of storing
          // and start-up visible.
          events.push(`store ${name}`);
          stored.set(name, value);
          return value;
        },
        remove: (name: string) => void stored.delete(name),
      },
      setUserToken: async (token: string) => {
        events.push(`adopt ${token}`);
        return { id: 1 };
      },
    }),
    logout: async () => void events.push('sign-out'),
    startUp: async () => {
      // Recorded before the optional hook runs, so a start-up that fails still leaves its init
      // event.
      events.push('init');
      await options.init?.();
    },
  };
  return { bridge, stored, events, messages, api, deps };
}

let logs: string[];
beforeEach(() => {
  logs = [];
  // The spies also silence the console. Arguments are joined with spaces, so one call gives one
  // line to compare.
  for (const level of ['log', 'info', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void logs.push(args.join(' ')));
});
afterEach(() => {
  // Restored before the check, so a failing expectation cannot leave the console mocked for the
  // next test.
  vi.restoreAllMocks();
  // No token of any kind reaches a log line.
  for (const line of logs) expect(line).not.toMatch(/secret/);
});

describe('google', () => {
  it('signs in: exchanges the ID token, stores both values, adopts the REST token, runs start-up', async () => {
    const w = world();
    w.bridge.answer(Requests.googleSignIn, { tokens: TOKENS, user: { sub: '1' } });
    expect(await createGoogle(w.deps).login()).toBe(true);
    expect(w.api.authGoogle).toHaveBeenCalledWith({ token: TOKENS.id_token, clientID: expect.any(String), returnJWT: 1 });
    expect(w.stored.get('_google.token')).toEqual(TOKENS);
    expect(w.stored.get('_google.user')).toEqual({ sub: '1' });
    // Both Google values are stored before the REST token is adopted, and start-up comes last;
    // Microsoft does it the other way round.
    expect(w.events).toEqual(['store _google.token', 'store _google.user', 'adopt rest-token', 'init']);
    expect(w.messages).toEqual([[SUCCESS_TEXT, 'success']]);
    expect(logs).toEqual(['Google token retrieved successfully', 'Google user retrieved successfully', 'Google login success']);
  });

  it('a failed browser part signs out, shows its text and logs it masked', async () => {
    const w = world();
    w.bridge.answer(Requests.googleSignIn, { error: 'Bad Request' });
    expect(await createGoogle(w.deps).login()).toBeUndefined();
    // Only the sign-out is recorded: without tokens the login ends before the REST exchange and
    // before any store.
    expect(w.events).toEqual(['sign-out']);
    expect(w.messages).toEqual([['Bad Request', 'red']]);
    expect(logs).toEqual(['Google sign in error {"error":"Bad Request"}']);
  });

  it('an attempt a newer one cancelled neither signs out nor speaks; a timed-out one does both', async () => {
    const w = world();
    // Both answers in this test carry an error text; the `cancelled` flag alone decides that the
    // first one passes silently.
    w.bridge.answer(Requests.googleSignIn, { error: 'The sign-in was cancelled: a new sign-in was started.', cancelled: true });
    expect(await createGoogle(w.deps).login()).toBeUndefined();
    expect(w.events).toEqual([]);
    expect(w.messages).toEqual([]);
    w.bridge.answer(Requests.googleSignIn, { error: 'The sign-in timed out: the browser did not come back within 5 minutes. Please try again.' });
    await createGoogle(w.deps).login();
    expect(w.events).toEqual(['sign-out']);
    expect(w.messages).toEqual([['The sign-in timed out: the browser did not come back within 5 minutes. Please try again.', 'red']]);
  });

  it('a refusal of the REST exchange shows its message and stores nothing', async () => {
    const w = world();
    w.bridge.answer(Requests.googleSignIn, { tokens: TOKENS, user: { sub: '1' } });
    w.api.authGoogle.mockResolvedValueOnce(bodyError('Google account could not be verified'));
    expect(await createGoogle(w.deps).login()).toBeUndefined();
    // Unlike a failed browser part, a refused exchange does not sign out, so the list stays empty.
    expect(w.events).toEqual([]);
    expect(w.messages).toEqual([['Google account could not be verified', 'red']]);
  });

  describe('checkGoogleToken', () => {
    const now = 1_800_000_000_000;
    // A fixed clock makes the expiry comparison and the new expiry exact; the outer afterEach
    // restores it.
    beforeEach(() => void vi.spyOn(Date, 'now').mockReturnValue(now));

    it.each([
      ['no token set', undefined],
      ['a signed-out false', false],
    ])('with %s answers false without a request', async (_case, value) => {
      const w = world();
      if (value !== undefined) w.stored.set('_google.token', value);
      expect(await createGoogle(w.deps).checkGoogleToken()).toBe(false);
      expect(w.bridge.sent).toEqual([]);
    });

    it.each([
      ['an expiry in the future', { ...TOKENS, expiry_date: now + 60_000 }],
      ['an expiry of now', { ...TOKENS, expiry_date: now }],
      ['no expiry', { access_token: 'a', refresh_token: 'r' }],
    ])('returns a token set with %s unchanged, without a request', async (_case, tokens) => {
      const w = world();
      w.stored.set('_google.token', tokens);
      // Only an expiry strictly before now leads to a refresh, so a set that expires exactly now
      // is still returned, and one without an expiry is never refreshed here.
      expect(await createGoogle(w.deps).checkGoogleToken()).toEqual(tokens);
      expect(w.bridge.sent).toEqual([]);
    });

    it('refreshes an expired set once and saves it with the new expiry', async () => {
      const w = world();
      w.stored.set('_google.token', { ...TOKENS, expiry_date: now - 1, scope: 'x' });
      w.bridge.answer(Requests.googleRefresh, { tokens: { access_token: 'fresh-a', id_token: 'fresh-i', expires_in: 3599 } });
      // The old set is spread first, so scope and the refresh token survive, while the access and
      // ID tokens are replaced. The expiry is now plus 1000 times the 3599 seconds, which is
      // 3,599,000 ms.
      const fresh = { ...TOKENS, scope: 'x', access_token: 'fresh-a', id_token: 'fresh-i', expiry_date: now + 3_599_000 };
      expect(await createGoogle(w.deps).checkGoogleToken()).toEqual(fresh);
      expect(w.bridge.sent).toEqual([{ name: Requests.googleRefresh, payload: TOKENS.refresh_token }]);
      expect(w.stored.get('_google.token')).toEqual(fresh);
    });

    it('signs the agent out when the refresh fails', async () => {
      const w = world();
      w.stored.set('_google.token', { ...TOKENS, expiry_date: now - 1 });
      w.bridge.answer(Requests.googleRefresh, { error: 'Token has been expired or revoked.' });
      expect(await createGoogle(w.deps).checkGoogleToken()).toBeUndefined();
      // The sign-out comes from the token check itself, so a caller that gets undefined need not
      // do it.
      expect(w.events).toEqual(['sign-out']);
      expect(logs).toContain('Google token cannot be refreshed, logging user out');
    });
  });

  it('sign-out revokes exactly the stored access token once, and nothing without one', async () => {
    const w = world();
    w.stored.set('_google.token', TOKENS);
    w.bridge.answer(Requests.googleRevoke, false);
    await createGoogle(w.deps).logout();
    expect(w.bridge.sent).toEqual([{ name: Requests.googleRevoke, payload: TOKENS.access_token }]);
    // A stored false is no token set, so the second logout returns before it reaches the bridge.
    w.stored.set('_google.token', false);
    await createGoogle(w.deps).logout();
    expect(w.bridge.sent).toHaveLength(1);
    expect(logs).toEqual(['Google logout successful', 'Log-out--No google token found false']);
  });
});

describe('microsoft', () => {
  const RESPONSE = { accessToken: 'eyJ.secret-ms', idToken: 'eyJ.secret-id', account: { username: 'agent@zentrivo.test' } };

  it('signs in and stores the token response and account only after start-up finished', async () => {
    const w = world();
    w.bridge.answer(Requests.microsoftSignIn, { result: RESPONSE, log: ['library says hello'] });
    await new Auth(w.deps).login();
    expect(w.api.authMicrosoft).toHaveBeenCalledWith({ token: RESPONSE.accessToken, clientID: expect.any(String), returnJWT: 1 });
    // The Microsoft values come after init, because login waits for start-up before it stores
    // them.
    expect(w.events).toEqual(['adopt rest-token', 'init', 'store _ms.token', 'store _ms.user']);
    expect(w.stored.get('_ms.user')).toEqual(RESPONSE.account);
    expect(w.messages).toEqual([[SUCCESS_TEXT, 'success']]);
    expect(logs).toContain('library says hello');
  });

  it('stores nothing when start-up fails', async () => {
    const w = world({ init: () => Promise.reject(new Error('init broke')) });
    w.bridge.answer(Requests.microsoftSignIn, { result: RESPONSE, log: [] });
    // The failure passes through login to the caller and skips the two store calls that follow
    // start-up.
    await expect(new Auth(w.deps).login()).rejects.toThrow('init broke');
    expect(w.stored.has('_ms.token')).toBe(false);
  });

  it.each([
    ['a refused consent with a description', { failed: 'consent', message: 'AADSTS65004: User declined to consent.' }, 'AADSTS65004: User declined to consent.'],
    ['an empty consent', { failed: 'consent', message: '' }, MS_UNEXPECTED],
    ['a failed redemption', { failed: 'redeem', message: 'invalid_grant: AADSTS70008' }, MS_UNEXPECTED],
    ['an attempt that timed out', { failed: 'timeout', message: 'The sign-in timed out: the browser did not come back within 5 minutes. Please try again.' }, 'The sign-in timed out: the browser did not come back within 5 minutes. Please try again.'],
  ])('%s ends the attempt with a red message and no sign-in', async (_case, failure, text) => {
    const w = world();
    w.bridge.answer(Requests.microsoftSignIn, { ...failure, log: [] });
    await new Auth(w.deps).login();
    // Consent and timeout show the host's own text, or the general one when it is empty. A failed
    // redemption always shows the general text, and its details go only to the log.
    expect(w.messages).toEqual([[text, 'red']]);
    expect(w.events).toEqual([]);
    expect(w.api.authMicrosoft).not.toHaveBeenCalled();
  });

  it('an attempt a newer one cancelled ends quietly', async () => {
    const w = world();
    w.bridge.answer(Requests.microsoftSignIn, { failed: 'cancelled', message: 'The sign-in was cancelled: a new sign-in was started.', log: [] });
    await new Auth(w.deps).login();
    expect(w.messages).toEqual([]);
    expect(w.events).toEqual([]);
  });

  it('a taken port rejects the attempt without a message', async () => {
    const w = world();
    w.bridge.answer(Requests.microsoftSignIn, { failed: 'listen', message: 'listen EADDRINUSE: address already in use', log: [] });
    // Of the failures, `listen` alone is thrown, so the caller has to handle the rejection.
    await expect(new Auth(w.deps).login()).rejects.toThrow(/EADDRINUSE/);
    expect(w.messages).toEqual([]);
  });

  it('a refusal of the REST exchange is logged and shown, and nobody is signed in', async () => {
    const w = world();
    w.bridge.answer(Requests.microsoftSignIn, { result: RESPONSE, log: [] });
    w.api.authMicrosoft.mockResolvedValueOnce(bodyError('Microsoft account could not be verified'));
    await new Auth(w.deps).login();
    // The code is logged too, because the error keeps its other fields when its message is made a
    // string; the user sees only the message.
    expect(logs).toContain('Login with microsoft error: {"code":401,"message":"Microsoft account could not be verified"}');
    expect(w.messages).toEqual([['Microsoft account could not be verified', 'red']]);
    expect(w.events).toEqual([]);
  });
});
