// The `sms` plugin object.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SmsPlugin {}

export async function createSms(): Promise<SmsPlugin> {
  return {};
}
