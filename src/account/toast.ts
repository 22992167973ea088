/*
 * Shows short success and failure messages through Quasar's Notify; both methods go through show,
 * which has the plugin installed before it creates the toast.
 */
import { Notify, type QNotifyCreateOptions } from "quasar";
import { installOnFirstUse } from "../ui/quasarPlugins";

function show(options: QNotifyCreateOptions): void {
  installOnFirstUse(Notify);
  Notify.create(options);
}

/** Success and failure toasts in the positive and negative colours. */
export const toast = {
  success: (message: string, position: "top" | "bottom" = "bottom") =>
    show({ message, color: "positive", position }),
  failure: (message: string, position: "top" | "bottom" = "bottom") =>
    show({ message, color: "negative", position }),
};
