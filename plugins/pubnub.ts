// The `pubnub` plugin object.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PubnubPlugin {}

export async function createPubnub(): Promise<PubnubPlugin> {
  return {};
}
