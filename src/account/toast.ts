import { Notify } from "quasar";

/** Success and failure toasts in the positive and negative colours. */
export const toast = {
  success: (message: string, position: "top" | "bottom" = "bottom") =>
    Notify.create({ message, color: "positive", position }),
  failure: (message: string, position: "top" | "bottom" = "bottom") =>
    Notify.create({ message, color: "negative", position }),
};
