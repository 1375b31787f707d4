/*
 * Checks that a signed-in GET with axios's list of adapters is switched to a fetch that stores
 * nothing. The other cases, an unsigned read, a write and a custom adapter, must come back with
 * their adapter and fetch options untouched.
 */
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { withoutCaching } from './http';

const request = (method: string, authorization: boolean, adapter: unknown = ['xhr', 'http', 'fetch']) =>
  ({ method, adapter, headers: new AxiosHeaders(authorization ? { Authorization: 'Bearer t' } : {}) }) as unknown as InternalAxiosRequestConfig;

describe('signed-in reads and the browser cache', () => {
  it('sends a signed-in read as a fetch that stores nothing', () => {
    const config = withoutCaching(request('get', true));
    expect(config.adapter).toBe('fetch');
    expect(config.fetchOptions).toEqual({ cache: 'no-store' });
  });

  it.each([
    ['a read without sign-in', request('get', false)],
    ['a write', request('post', true)],
    ['a client with an adapter of its own', request('get', true, () => null)],
  ])('leaves %s as it is', (_label, config) => {
    // Read before the call, because withoutCaching changes and returns the very config it is
    // given.
    const adapter = config.adapter;
    expect(withoutCaching(config).adapter).toBe(adapter);
    expect(config.fetchOptions).toBeUndefined();
  });
});
