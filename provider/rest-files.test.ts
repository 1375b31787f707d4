import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProvider, type Provider } from './server';
import { byteRange, demoFiles } from './rest-files';

describe('byteRange', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['bytes=-', null],
    ['items=0-4', null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=10-', { start: 10, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
  ])('%s of 1000 bytes', (header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected);
  });
});

describe('file host', () => {
  let p: Provider;
  beforeAll(async () => {
    p = await startProvider();
  });
  afterAll(() => p.close());

  it('answers a range request for a recording with those bytes, and a plain one with the whole file', async () => {
    const url = `${p.url}/files/recordings/any`;
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(demoFiles.recordingWav)).toBe(true);

    const part = await fetch(url, { headers: { range: 'bytes=40-47' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 40-47/${demoFiles.recordingWav.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(demoFiles.recordingWav.subarray(40, 48))).toBe(true);

    const past = await fetch(url, { headers: { range: `bytes=${demoFiles.recordingWav.length}-` } });
    expect(past.status).toBe(416);
  });
});
