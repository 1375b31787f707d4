// What the image viewer queues when the user downloads the image it shows.
import type { ImageRequest, QueuedDownload } from '@/store/gui';

/** The viewer's zoom bounds. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;

/**
 * A chat file is fetched from the chat server by its path; anything else from its address,
 * saved with the extension "jpg".
 */
export function imageDownload(request: ImageRequest): QueuedDownload {
  const copy = { ...request };
  const item: QueuedDownload = { icon: 'mdi-image', feature: copy.feature, name: copy.name };
  if (copy.feature === 'teams') return { ...item, path: copy.downloadPath, type: copy.type, size: copy.size };
  return { ...item, media: copy.path, extension: 'jpg' };
}

/** The wheel's zoom step: towards the user (positive vertical delta) zooms out, anything else in. */
export const wheelStep = (deltaY: number): number => (deltaY > 0 ? -1 : 1);
