/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Every setting here is optional and typed as text, so its readers must allow for undefined, and
   * a port needs converting before arithmetic.
   */
  readonly VITE_API_BASE?: string;
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_BROADCAST_HOST?: string;
  readonly VITE_BROADCAST_PORT?: string;
  readonly VITE_BROADCAST_KEY?: string;
  readonly VITE_PRESENCE_URL?: string;
  readonly VITE_RADIO_URL?: string;
  readonly VITE_AVATAR_BASE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
