import { Notify } from "quasar";
import { installOnFirstUse } from "./quasarPlugins";

interface Placement {
  position?: "top" | "bottom";
  timeout?: number;
}

function show(message: string, color: "positive" | "negative", placement: Placement): void {
  installOnFirstUse(Notify);
  Notify.create({ message, color, position: placement.position ?? "bottom", ...placement });
}

/** Success and failure toasts in the positive and negative colours. */
export const toast = {
  success: (message: string, placement: Placement = {}) => show(message, "positive", placement),
  failure: (message: string, placement: Placement = {}) => show(message, "negative", placement),
};
