import type { App } from "vue";

interface LatePlugin {
  install(options: { $q: unknown; parentApp: App }): void;
  __installed?: boolean;
}

let heldApp: App | undefined;

/** main.ts hands the app over, so services that only later screens use can be installed then. */
export function holdApp(app: App): void {
  heldApp = app;
}

/**
 * Installs a Quasar plugin (toasts, dialogs) the first time a screen needs it: the sign-in screen
 * uses neither, and each costs a few KiB of its download.
 */
export function installOnFirstUse(plugin: unknown): void {
  const late = plugin as LatePlugin;
  if (!heldApp || late.__installed) return;
  late.install({ $q: heldApp.config.globalProperties.$q, parentApp: heldApp });
  late.__installed = true;
}
