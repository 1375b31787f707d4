/*
 * Checks that secrets disappear from text meant for logging while the rest stays readable. Known
 * secret strings are placed in objects, nested JSON text, free text and an HTTP client error, and
 * the masked output is searched for them. Other cases make sure that harmless fields survive and
 * that a cyclic object still gives a result.
 */
import { describe, expect, it } from 'vitest';
import { AxiosError, AxiosHeaders } from 'axios';
import { maskedJson, maskText, MASK } from './mask';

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
    // The whole list is searched for in each row, though a row holds only some of the secrets; the
    // MASK check below shows that something was really replaced.
    for (const secret of [TOKEN, PASSWORD, 'pub-c-123456', 'sub-c-123456', 'sip-demo-secret-101', 'demo-app-key', 'k-123456789']) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain(MASK);
  });

  it('keeps what is not secret', () => {
    const text = maskedJson({ username: 'demo', uuid: 'u-1', key: 'download-key', phones: [{ name: '5001_101' }], status: 500 });
    // Parsing the result proves that it is still valid JSON; a field named plainly "key" is kept,
    // unlike apiKey or appKey above.
    expect(JSON.parse(text)).toEqual({ username: 'demo', uuid: 'u-1', key: 'download-key', phones: [{ name: '5001_101' }], status: 500 });
  });

  it('masks an HTTP client failure that repeats the request config', () => {
    // The headers are a class instance and the body is a JSON string, so masking has to reach
    // through both forms.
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
    // The inner quotes carry backslashes here, and the "Error: " prefix keeps the whole text from
    // being parsed as JSON.
    expect(maskText(`Error: ${inner}`)).not.toContain(PASSWORD);
  });

  it('survives cycles', () => {
    const a: Record<string, unknown> = { name: 'a' };
    // Plain JSON.stringify would throw on this self-reference.
    a.self = a;
    expect(maskedJson(a)).toContain('[Circular]');
  });
});
