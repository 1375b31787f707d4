/// <reference types="vite/client" />
import type { BuildSettings, PageSettings } from './ipc/settings';
import type { HostBridge } from './ipc/bridge';

declare global {
  const __BUILD_SETTINGS__: PageSettings;
  interface Window {
    /** Installed by the host before the page starts. */
    zentrivoHost?: HostBridge;
    /** Service addresses the host filled in when it served the page. */
    __ZENTRIVO_SETTINGS__?: Partial<BuildSettings>;
  }
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
