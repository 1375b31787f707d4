// Every store service a test does not give: each answers that its object is not there
// (the store then behaves as in a window without it). A test's objects carry only the
// members it uses (as a module's do), so the whole is typed as the store takes it here.
import { hostBridge } from '@/plugins/bridge';
import type { ModuleServices, StoreServices } from '@/store/services';

const none = () => undefined;

export function storeServices(given: ModuleServices = {}): StoreServices {
  const all: Required<ModuleServices> = {
    cache: none,
    pubnub: none,
    google: none,
    api: none,
    notifier: none,
    signInStorage: none,
    phone: none,
    userId: none,
    navigate: () => {},
    auth: none,
    common: none,
    bridge: hostBridge,
    router: none,
    teams2: none,
    sms: none,
    media: none,
    acdUrl: () => '',
    openSocket: () => {
      throw new Error('no socket in this test');
    },
    emojiIndex: none,
    root: none,
    ...given,
  };
  return all as StoreServices;
}
