import { settings } from "../api/settings";

/** The drawn picture that stands in for a person or room without a picture of its own. */
export function avatarUrl(seed: string | null | undefined): string {
  return `${settings().avatarBase}/7.x/adventurer/svg?seed=${encodeURIComponent(seed ?? "")}`;
}

/** The record's own picture, or the drawn one of its name when it has none. */
export function pictureOr(picture: unknown, name: string | null | undefined): string {
  return typeof picture === "string" && picture !== "" ? picture : avatarUrl(name);
}
