import { Dialog } from "quasar";
import { installOnFirstUse } from "./quasarPlugins";

/** Installs Quasar's dialog service, which brings its own inputs, options and card. */
export function installDialog(): void {
  installOnFirstUse(Dialog);
}
