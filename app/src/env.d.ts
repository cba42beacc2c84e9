/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // One general type for .vue imports; it carries nothing of a component's own props.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Merges with Vite's interface of this name; a top-level import here would make the file a module
 * and end that.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_HEADER?: string;
  readonly VITE_SOCKET_URL?: string;
  readonly VITE_WS_PREFIX?: string;
  readonly VITE_UPDATE_HOST?: string;
  readonly VITE_DOWNLOAD_PAGE?: string;
  readonly VITE_DASHBOARD_URL?: string;
  readonly VITE_APP_VERSION_NAME?: string;
  readonly VITE_APP_VERSION_CODE?: string;
}
