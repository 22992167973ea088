import { Dark } from "quasar";
import { readStored, writeStored, type Appearance } from "../api/storage";

/** What Quasar's Dark plugin is set to for a choice: "auto" follows the phone. */
export const darkSetting = (appearance: Appearance): boolean | "auto" =>
  appearance === "system" ? "auto" : appearance === "dark";

export const storedAppearance = (): Appearance => readStored("appearance") ?? "system";

/** Applies a choice now and keeps it for the next start. */
export function chooseAppearance(appearance: Appearance): void {
  Dark.set(darkSetting(appearance));
  writeStored("appearance", appearance);
}
