import { Notify } from "quasar";
import { installOnFirstUse } from "../ui/quasarPlugins";

function show(message: string, color: "positive" | "negative", timeout?: number): void {
  installOnFirstUse(Notify);
  Notify.create({ message, color, position: "top", timeout });
}

/** Toasts at the top, clear of the bottom bar that the social screens sit above. */
export const toast = {
  success: (message: string, timeout?: number) => show(message, "positive", timeout),
  failure: (message: string) => show(message, "negative"),
};
