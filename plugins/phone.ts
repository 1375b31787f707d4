// The `phone` plugin object.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PhonePlugin {}

export async function createPhone(): Promise<PhonePlugin> {
  return {};
}
