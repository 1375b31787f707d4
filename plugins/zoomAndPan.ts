// The `zoomAndPan` plugin object.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ZoomAndPanPlugin {}

export async function createZoomAndPan(): Promise<ZoomAndPanPlugin> {
  return {};
}
