/*
 * Checks which fields imageDownload queues for each kind of image request, and the direction
 * wheelStep gives for a wheel delta.
 */
import { describe, expect, it } from 'vitest';
import { imageDownload, wheelStep } from './imgDialog';

describe('imageDownload', () => {
  it('an SMS image is fetched from its address and saved as "jpg", whatever its own format', () => {
    const request = { show: true, path: 'https://files.example/mms/123.png', name: 'Image attachment', color: '#f50057', feature: 'sms' };
    expect(imageDownload(request)).toEqual({ icon: 'mdi-image', feature: 'sms', name: 'Image attachment', media: request.path, extension: 'jpg' });
  });

  it('a chat image is queued with its server path, type and size', () => {
    const request = { show: true, path: 'blob:x', name: 'photo.webp', color: '', feature: 'teams', downloadPath: '/v0/file/s/abc.webp', type: 'image/webp', size: 2048 };
    // The feature 'teams' selects the server path, so the blob address in the request's path must
    // not turn up as media.
    expect(imageDownload(request)).toEqual({ icon: 'mdi-image', feature: 'teams', name: 'photo.webp', path: '/v0/file/s/abc.webp', type: 'image/webp', size: 2048 });
  });

  // With no feature the request takes the same branch as an SMS image: only 'teams' is treated
  // apart.
  it('a local file without feature is fetched from its data address', () => {
    const request = { show: true, path: 'data:image/png;base64,AAAA', name: 'scan.png', color: '' };
    expect(imageDownload(request)).toMatchObject({ media: 'data:image/png;base64,AAAA', extension: 'jpg', feature: undefined });
  });
});

// Only the sign counts, not the distance: 120 and 0.5 both give -1. A delta of 0 is not positive,
// so it falls to the zoom-in side and gives 1.
describe('wheelStep', () => {
  it.each([
    [120, -1],
    [0.5, -1],
    [-120, 1],
    [0, 1],
  ])('vertical delta %s steps %s', (delta, step) => expect(wheelStep(delta)).toBe(step));
});
