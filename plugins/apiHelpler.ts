// The `apiHelpler` plugin object.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ApiPlugin {}

export async function createApi(): Promise<ApiPlugin> {
  return {};
}
