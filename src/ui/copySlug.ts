import { copyToClipboard } from "quasar";
import { toast } from "./toast";

/** Puts a gift's slug on the clipboard, as the gift store and the search do, and says so. */
export async function copySlug(slug: string): Promise<void> {
  if (!slug) return;
  try {
    await copyToClipboard(slug);
    toast.success(`Copied "${slug}"`, { position: "top", timeout: 1500 });
  } catch {
    toast.failure(`Could not copy "${slug}"`, { position: "top" });
  }
}
