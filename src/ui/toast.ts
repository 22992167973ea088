import type { QNotifyCreateOptions } from "quasar";
import { installOnFirstUse } from "./quasarPlugins";

// Most visits to a screen show no toast, so the service comes with the first one rather than
// with every screen that might show one.
let service: Promise<typeof import("./notifyPlugin")> | undefined;

/** Shows a toast once the toast service is loaded; one that failed to load is fetched again. */
export function notify(options: QNotifyCreateOptions): void {
  service ??= import("./notifyPlugin");
  service.then(
    ({ Notify }) => {
      installOnFirstUse(Notify);
      Notify.create(options);
    },
    () => (service = undefined),
  );
}

interface Placement {
  position?: "top" | "bottom";
  timeout?: number;
}

const show = (message: string, color: "positive" | "negative", placement: Placement) =>
  notify({ message, color, position: placement.position ?? "bottom", ...placement });

/** Success and failure toasts in the positive and negative colours. */
export const toast = {
  success: (message: string, placement: Placement = {}) => show(message, "positive", placement),
  failure: (message: string, placement: Placement = {}) => show(message, "negative", placement),
};
