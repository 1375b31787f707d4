// The `auth` plugin object.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AuthPlugin {}

export async function createAuth(): Promise<AuthPlugin> {
  return {};
}
