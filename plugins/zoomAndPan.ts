// The `zoomAndPan` plugin object: the arithmetic of the image viewer's zooming and moving.
import { renderer, type RendererOptions, type ZoomRenderer } from './zoomAndPanRenderer';

export interface ZoomAndPanPlugin {
  /** Binds a fresh transformation state to one displayed element. */
  renderer(options: RendererOptions): ZoomRenderer;
}

export async function createZoomAndPan(): Promise<ZoomAndPanPlugin> {
  return { renderer };
}
