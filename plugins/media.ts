// The `media` plugin object.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MediaPlugin {}

export async function createMedia(): Promise<MediaPlugin> {
  return {};
}
