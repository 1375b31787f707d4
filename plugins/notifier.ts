// The `notifier` plugin object.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NotifierPlugin {}

export async function createNotifier(): Promise<NotifierPlugin> {
  return {};
}
