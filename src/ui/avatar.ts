import { settings } from "../api/settings";

/** The drawn picture that stands in for a person or room without a picture of its own. */
export function avatarUrl(seed: string | null | undefined): string {
  return `${settings().avatarBase}/7.x/adventurer/svg?seed=${encodeURIComponent(seed ?? "")}`;
}
