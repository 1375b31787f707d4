// The `phone` plugin object.

import type { CallControls } from './callControls';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PhonePlugin extends Partial<CallControls> {}

export async function createPhone(): Promise<PhonePlugin> {
  return {};
}
