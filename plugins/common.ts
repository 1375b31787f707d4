// The `common` plugin object.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CommonPlugin {}

export async function createCommon(): Promise<CommonPlugin> {
  return {};
}
