import { notify } from "../ui/toast";

/** Offers the waiting version; it is taken only when the user asks for it. */
export function offerUpdate(reload: () => Promise<void>): void {
  notify({
    message: "A new version of Morvik is ready.",
    position: "bottom",
    timeout: 0,
    multiLine: false,
    actions: [
      { label: "Reload", color: "yellow", noCaps: true, handler: () => void reload() },
      { label: "Later", color: "white", noCaps: true },
    ],
  });
}
