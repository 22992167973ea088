import { Dark } from "quasar";

type Rgb = [number, number, number];

function parseHex(colour: string): Rgb | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join("") : hex;
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as Rgb;
}

const channel = (value: number) => {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: Rgb) =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const toHex = (rgb: Rgb) =>
  `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, "0")).join("")}`;

/**
 * A person's chosen text colour, shaded towards black or white just enough to read on the given
 * ground (AA, 4.5:1): the hue stays theirs. A colour that is not a hex code is left as it is.
 */
export function readableOn(colour: string, ground: string): string {
  const rgb = parseHex(colour);
  const back = parseHex(ground);
  if (!rgb || !back) return colour;
  const target: Rgb = luminance(back) > 0.18 ? [0, 0, 0] : [255, 255, 255];
  for (let step = 0; step <= 10; step += 1) {
    const mixed = rgb.map((v, i) => v + ((target[i] - v) * step) / 10) as Rgb;
    if (contrast(mixed, back) >= 4.5) return toHex(mixed);
  }
  return toHex(target);
}

// The bubbles' grounds of each scheme (--morvik-bubble in app.css).
const BUBBLE = { light: "#eeeeee", dark: "#2c2c2c" };

/** A sender's colour as drawn on a message bubble of the scheme in use. */
export const onBubble = (colour: string | undefined): string | undefined =>
  colour ? readableOn(colour, Dark.isActive ? BUBBLE.dark : BUBBLE.light) : undefined;
