import { createAvatar } from "@dicebear/core";
import * as adventurer from "@dicebear/adventurer";

const cache = new Map<string, string>();
const CACHED = 1000;

/** The drawn picture of a seed; the same seed always draws the same face. */
export function avatarSvg(seed: string): string {
  let svg = cache.get(seed);
  if (svg === undefined) {
    svg = createAvatar(adventurer, { seed }).toString();
    if (cache.size >= CACHED) cache.delete(cache.keys().next().value!);
    cache.set(seed, svg);
  }
  return svg;
}
