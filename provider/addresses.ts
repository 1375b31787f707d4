// The service addresses of a running provider instance, under the environment names
// the app reads them from, and free loopback ports for its own services.
import { createServer } from 'node:net';

/** A free TCP port on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export function localServiceSettings(base: string): Record<string, string> {
  const ws = base.replace(/^http/, 'ws');
  return {
    API_URL: `${base}/api/zentrivo/rest`,
    INTEGRATE_API_URL: `${base}/api/integrate/api/`,
    HUBSPOT_APP_URL: `${base}/hubspot-app`,
    GOOGLE_CONTACTS_URL: `${base}/google-contacts`,
    ACD_WS_ENDPOINT: `${ws}/pooler`,
    PUBNUB_ORIGIN: base,
    // A plain-text scheme: the chat client accepts it for this machine only.
    TEAMS_WS_ENDPOINT: base,
    RELEASE_FEED_URL: `${base}/releases/latest`,
    LOG_SERVER_URL: `${base}/logs/`,
    MS_AAD_ENDPOINT_HOST: `${base}/ms`,
    GOOGLE_AUTH_ENDPOINT: `${base}/google/o/oauth2/v2/auth`,
    GOOGLE_TOKEN_ENDPOINT: `${base}/google/token`,
    GOOGLE_USER_ENDPOINT: `${base}/google/userinfo`,
    GOOGLE_REVOKE_ENDPOINT: `${base}/google/revoke`,
    GOOGLE_PEOPLE_ENDPOINT: `${base}/google/people-api`,
  };
}
