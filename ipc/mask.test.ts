import { describe, expect, it } from 'vitest';
import { AxiosError, AxiosHeaders } from 'axios';
import { maskedJson, maskText, MASK, rememberSecrets } from './mask';

const TOKEN = 'session-0b9e7d5c3a1f2e4d6c8b0a9f7e5d3c1b';
const PASSWORD = 'correct-horse-battery-staple';

describe('masking', () => {
  it.each([
    ['Authorization header', { headers: { Authorization: `Bearer ${TOKEN}`, Accept: 'x' } }],
    ['sign-in body', { username: 'demo', passhash: PASSWORD }],
    ['token fields', { token: TOKEN, access_token: TOKEN, refresh_token: TOKEN, id_token: TOKEN }],
    ['push login', { auth: TOKEN, publish_key: 'pub-c-123456', subcribe_key: 'sub-c-123456', uuid: 'u-1' }],
    ['engine and line secrets', { password: PASSWORD, phones: [{ name: '5001_101', secret: 'sip-demo-secret-101' }] }],
    ['keys', { 'X-App-Key': 'demo-app-key', appKey: 'demo-app-key', apiKey: 'k-123456789' }],
    ['JSON text inside a field', { data: JSON.stringify({ passhash: PASSWORD, username: 'demo' }) }],
    ['settings text with line secrets', { settings: JSON.stringify({ activePhoneLine: { name: '5001_101', secret: 'sip-demo-secret-101' } }) }],
    ['free text', { message: `failed with Bearer ${TOKEN} and ?token=${TOKEN}&x=1` }],
  ])('%s', (_label, value) => {
    const text = maskedJson(value);
    for (const secret of [TOKEN, PASSWORD, 'pub-c-123456', 'sub-c-123456', 'sip-demo-secret-101', 'demo-app-key', 'k-123456789']) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain(MASK);
  });

  it('keeps what is not secret', () => {
    const text = maskedJson({ username: 'demo', uuid: 'u-1', key: 'download-key', phones: [{ name: '5001_101' }], status: 500 });
    expect(JSON.parse(text)).toEqual({ username: 'demo', uuid: 'u-1', key: 'download-key', phones: [{ name: '5001_101' }], status: 500 });
  });

  it('masks an HTTP client failure that repeats the request config', () => {
    const headers = new AxiosHeaders({ Authorization: `Bearer ${TOKEN}`, 'X-App-Key': 'demo-app-key' });
    const err = new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', {
      headers,
      url: '/login',
      method: 'post',
      data: JSON.stringify({ username: 'demo', passhash: PASSWORD }),
    } as any);
    const text = maskedJson(err);
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain('demo-app-key');
    expect(text).toContain('Request failed with status code 500');
    expect(text).toContain('/login');
  });

  it('masks secrets in text that is already JSON-encoded once more', () => {
    const inner = JSON.stringify({ config: { data: JSON.stringify({ passhash: PASSWORD }) } });
    expect(maskText(`Error: ${inner}`)).not.toContain(PASSWORD);
  });

  it('survives cycles', () => {
    const a: Record<string, unknown> = { name: 'a' };
    a.self = a;
    expect(maskedJson(a)).toContain('[Circular]');
  });
});

describe('secret shapes in free text', () => {
  // [what, the text, the secret in it]
  const shapes: [string, string, string][] = [
    ['Authorization header line', 'Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.e30.sig123456', 'eyJhbGciOiJIUzI1NiJ9'],
    ['Basic credentials', 'authorization: Basic ZGVtbzpodW50ZXIy', 'ZGVtbzpodW50ZXIy'],
    ['bearer value in a sentence', 'request failed with bearer tok-4f9a8b7c6d5e', 'tok-4f9a8b7c6d5e'],
    ['JSON password', '{"user":"demo","password":"hunter2-pw"}', 'hunter2-pw'],
    ['object password as printed', "{ user: 'demo', password: 'hunter2-pw' }", 'hunter2-pw'],
    ['password in a sentence with =', 'login password=hunter2-pw failed', 'hunter2-pw'],
    ['pwd query parameter', 'GET /login?user=demo&pwd=hunter2-pw', 'hunter2-pw'],
    ['passhash in JSON', '{"username":"demo","passhash":"5f4dcc3b5aa765d61d8327deb882cf99"}', '5f4dcc3b5aa765d61d8327deb882cf99'],
    ['passhash in a form body', 'username=demo&passhash=5f4dcc3b5aa765d61d8327deb882cf99', '5f4dcc3b5aa765d61d8327deb882cf99'],
    ['client_secret in a form body', 'grant_type=authorization_code&client_secret=demoGoogleSecret24chars0&code=x', 'demoGoogleSecret24chars0'],
    ['client_secret in JSON', '{"client_id":"c","client_secret":"demoGoogleSecret24chars0"}', 'demoGoogleSecret24chars0'],
    ['apiKey as printed', "{ apiKey: 'k-1234567890abcdef' }", 'k-1234567890abcdef'],
    ['apiKey in a query', 'https://chat.example.test/v0/channels?apiKey=k-1234567890abcdef', 'k-1234567890abcdef'],
    ['X-App-Key header line', 'X-App-Key: demo-app-key-0001', 'demo-app-key-0001'],
    ['X-App-Key in printed headers', "headers: { 'X-App-Key': 'demo-app-key-0001', Accept: 'application/json' }", 'demo-app-key-0001'],
    ['x-app-key in JSON', '{"x-app-key":"demo-app-key-0001"}', 'demo-app-key-0001'],
    ['access_token query', '/cb?access_token=ya29.a0Af-token&x=1', 'ya29.a0Af-token'],
    ['refresh_token JSON', '{"refresh_token":"1//refresh-value-0001"}', '1//refresh-value-0001'],
    ['id_token JSON', '{"id_token":"id-token-value-0001","expires_in":3599}', 'id-token-value-0001'],
    ['token as printed', "token: 'session-0b9e7d5c3a1f'", 'session-0b9e7d5c3a1f'],
    ['auth key of the push service', '{"auth":"pn-auth-key-0001","uuid":"u-1"}', 'pn-auth-key-0001'],
    ['subscribe key in a push address', 'http://127.0.0.1:9/v2/subscribe/sub-c-key-0001/ch_1,ch_2/0?tt=0', 'sub-c-key-0001'],
    ['subscribe key in a presence address', 'http://127.0.0.1:9/v2/presence/sub-key/sub-c-key-0001/channel/ch_1/leave', 'sub-c-key-0001'],
    ['line secret in a form body', 'name=5001_101&secret=sip-demo-secret-101', 'sip-demo-secret-101'],
    ['chat sign-in header', 'X-Tinode-Auth: Token chat-token-0001', 'chat-token-0001'],
    ['cookie header', 'Cookie: sid=cookie-value-0001; theme=dark', 'cookie-value-0001'],
    ['GOOGLE_API_KEY setting', 'GOOGLE_API_KEY=demoGoogleSecret24chars0', 'demoGoogleSecret24chars0'],
    ['APP_SECRET setting', 'settings: APP_SECRET=0123456789abcdef0123456789abcdef', '0123456789abcdef0123456789abcdef'],
    ['GOOGLE_WEB_API_KEY setting', '{"GOOGLE_WEB_API_KEY":"AIzaWebKey-0001"}', 'AIzaWebKey-0001'],
    ['TEAMS_WS_APIKEY setting', 'TEAMS_WS_APIKEY: AQEAAAABAAD_rAp4DJh05a1HAwFT3A6K', 'AQEAAAABAAD_rAp4DJh05a1HAwFT3A6K'],
    ['teamsWSAPIKEY setting', "{ teamsWSAPIKEY: 'AQEAAAABAAD_rAp4DJh05a1HAwFT3A6K' }", 'AQEAAAABAAD_rAp4DJh05a1HAwFT3A6K'],
    ['appSecret and appKey settings', '{"appKey":"demo-app-key-0001","appSecret":"0123456789abcdef0123456789abcdef"}', '0123456789abcdef0123456789abcdef'],
    ['a token in an address path', 'GET https://api.example.test/v1/token/tok-4f9a8b7c6d5e/refresh 401', 'tok-4f9a8b7c6d5e'],
    ['a signed token in an address path', 'GET https://api.example.test/reset/eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl', 'eyJzdWIiOiIxIn0'],
    ['credentials in an address', 'connecting to wss://demo:hunter2-pw@chat.example.test/v0/channels', 'hunter2-pw'],
    ['Digest answer of a SIP request', 'Authorization: Digest username="5001_101", realm="127.0.0.1", nonce="Z1x2", uri="sip:127.0.0.1", response="0a4f113eab3eb2e5c3f4d9a7b1c2d3e4", algorithm=MD5', '0a4f113eab3eb2e5c3f4d9a7b1c2d3e4'],
    ['Digest answer in printed headers', "{ Authorization: 'Digest username=\"demo\", response=\"6629fae49393a05397450978507c4ef1\"' }", '6629fae49393a05397450978507c4ef1'],
    ['OAuth code in a redirect address', 'GET /oauth2callback?state=s1&code=4/0AanRRrtYq-auth-code-value&scope=email', '4/0AanRRrtYq-auth-code-value'],
    ['OAuth code first in a query', 'http://127.0.0.1:43111/?code=M.C507_BAY.2.U.auth-code-0001', 'M.C507_BAY.2.U.auth-code-0001'],
    ['PEM private key', 'key loaded: -----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\n-----END PRIVATE KEY----- ok', 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC'],
    ['PEM body cut short', '-----BEGIN RSA PRIVATE KEY-----\nMIIEowIBAAKCAQEAu1SU1LfVLPHCozMxH2Mo', 'MIIEowIBAAKCAQEAu1SU1LfVLPHCozMxH2Mo'],
    ['JSON text inside a JSON string', '{"data":"{\\"passhash\\":\\"5f4dcc3b5aa765d61d8327deb882cf99\\"}"}', '5f4dcc3b5aa765d61d8327deb882cf99'],
  ];

  it.each(shapes)('%s', (_label, text, secret) => {
    const masked = maskText(text);
    expect(masked).not.toContain(secret);
    expect(masked).toContain(MASK);
  });

  it.each([
    ['a plain sentence', 'Token expired, signing in again'],
    ['an ordinary query', '/contacts?page=2&sort=name'],
    ['an address with a port and an id', 'GET http://127.0.0.1:4100/api/zentrivo/rest/contacts/12345678 200'],
    ['a status pair', 'status: 500, user: demo'],
    ['a key that is not a secret', '{ key: "download-key", keyboard: "us" }'],
    ['an error code and a response status', 'failed: code=ECONNRESET, response status 500'],
  ])('leaves %s as it is', (_label, text) => {
    expect(maskText(text)).toBe(text);
  });

  it('scrubs remembered secret values wherever they stand', () => {
    rememberSecrets(['remembered-secret-value-0001', 'short', undefined]);
    expect(maskText('sent remembered-secret-value-0001 to the server')).toBe(`sent ${MASK} to the server`);
    expect(maskText('a short word')).toBe('a short word');
  });
});
