// What the host answers to the page's sign-in requests (Google and Microsoft run their
// browser part in the host, because a page cannot listen on a port).

/** Google's token set as the code exchange returned it, `expiry_date` in epoch milliseconds. */
export type GoogleTokenSet = Record<string, unknown> & {
  access_token: string;
  id_token?: string;
  refresh_token?: string;
  expiry_date?: number;
};

/**
 * The sign-in request: the token set and the Google user, or the failure's text;
 * `cancelled` when a newer sign-in attempt ended this one (the newer one answers).
 */
export type GoogleSignInAnswer = { tokens: GoogleTokenSet; user: Record<string, unknown> } | { error: string; cancelled?: true };

/** The refresh request (payload: the refresh token): the token endpoint's reply, or the failure's text. */
export type GoogleRefreshAnswer = { tokens: Record<string, unknown> } | { error: string };

/** The Microsoft library's token response, as it crosses the bridge (dates as text). */
export type MicrosoftTokenResponse = Record<string, unknown> & {
  accessToken: string;
  account: Record<string, unknown> | null;
};

/**
 * The Microsoft sign-in request. `log` holds the authentication library's messages of
 * the attempt (never those with personal data), for the page's log.
 */
export type MicrosoftSignInAnswer =
  | { result: MicrosoftTokenResponse; log: string[] }
  | { failed: 'listen' | 'consent' | 'redeem' | 'config' | 'timeout' | 'cancelled'; message: string; log: string[] };
