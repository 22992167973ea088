import { Dialog, useQuasar } from "quasar";
import { getCurrentInstance } from "vue";

/**
 * Dialogs are only offered behind sign-in, so the dialog service (and the controls its default
 * dialog draws) stays out of the first screen's download: the main layout installs it.
 */
export function installDialogs(): void {
  const $q = useQuasar();
  const parentApp = getCurrentInstance()?.appContext.app;
  if (parentApp && typeof $q.dialog !== "function") {
    (Dialog as unknown as { install(options: object): void }).install({ $q, parentApp });
  }
}
