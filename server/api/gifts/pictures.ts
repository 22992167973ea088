/** The drawn pictures of the demo gifts, served as SVG under GIFT_PICTURES_PATH. */
export const GIFT_PICTURES_PATH = "/gift-pictures";

/**
 * Each entry is a pair read by position: the background colour first, then the shapes that go on
 * top of it. Shapes use the coordinates of a 64 by 64 box, and later elements paint over earlier
 * ones, so their order matters. `satisfies` checks every pair without widening the keys to
 * `string`, which `GiftDesign` depends on. The markup goes into the SVG unescaped, so it must be
 * well formed.
 */
const DESIGNS = {
  rose: [
    "#fde7ec",
    `<path d="M32 34v22" stroke="#2e7d32" stroke-width="4"/><ellipse cx="40" cy="46" rx="7" ry="3.5" fill="#43a047" transform="rotate(-30 40 46)"/>
     <circle cx="32" cy="24" r="13" fill="#e53935"/><circle cx="32" cy="24" r="8" fill="#c62828"/><circle cx="30" cy="22" r="3.5" fill="#b71c1c"/>`,
  ],
  heart: [
    "#fce4ec",
    `<path d="M32 54C10 38 6 26 12 18c6-8 16-6 20 2 4-8 14-10 20-2 6 8 2 20-20 36z" fill="#e91e63"/>`,
  ],
  star: [
    "#fff8e1",
    `<path d="M32 6l7 18h19L43 36l6 20-17-12-17 12 6-20L6 24h19z" fill="#ffb300"/>`,
  ],
  diamond: [
    "#e0f7fa",
    `<path d="M20 12h24l12 14-24 30L8 26z" fill="#26c6da"/><path d="M8 26h48M20 12l6 14 6 30 6-30 6-14" fill="none" stroke="#00838f" stroke-width="1.5"/>`,
  ],
  crown: [
    "#fff3e0",
    `<path d="M8 48l4-30 12 14 8-20 8 20 12-14 4 30z" fill="#ffa000"/><rect x="8" y="48" width="48" height="6" rx="2" fill="#ff6f00"/>`,
  ],
  cake: [
    "#f3e5f5",
    `<rect x="12" y="36" width="40" height="18" rx="3" fill="#8d6e63"/><rect x="16" y="26" width="32" height="12" rx="3" fill="#f48fb1"/>
     <rect x="30" y="14" width="4" height="12" fill="#42a5f5"/><ellipse cx="32" cy="11" rx="3" ry="4" fill="#ff9800"/>`,
  ],
  balloon: [
    "#e8eaf6",
    `<path d="M32 46c0 6-4 8-2 14" fill="none" stroke="#5c6bc0" stroke-width="2"/><ellipse cx="32" cy="26" rx="14" ry="18" fill="#5c6bc0"/>
     <path d="M29 44h6l-3 4z" fill="#3949ab"/>`,
  ],
  trophy: [
    "#fffde7",
    `<path d="M18 10h28v10c0 10-6 16-14 16s-14-6-14-16z" fill="#fbc02d"/><path d="M18 14H10c0 8 4 12 9 12M46 14h8c0 8-4 12-9 12" fill="none" stroke="#f9a825" stroke-width="3"/>
     <rect x="29" y="36" width="6" height="10" fill="#f9a825"/><rect x="20" y="46" width="24" height="8" rx="2" fill="#6d4c41"/>`,
  ],
  teddy: [
    "#efebe9",
    `<circle cx="18" cy="16" r="7" fill="#8d6e63"/><circle cx="46" cy="16" r="7" fill="#8d6e63"/><circle cx="32" cy="32" r="20" fill="#a1887f"/>
     <ellipse cx="32" cy="40" rx="9" ry="7" fill="#d7ccc8"/><circle cx="25" cy="28" r="2.5" fill="#3e2723"/><circle cx="39" cy="28" r="2.5" fill="#3e2723"/><circle cx="32" cy="37" r="3" fill="#3e2723"/>`,
  ],
  rocket: [
    "#e3f2fd",
    `<path d="M32 6c10 8 12 22 8 36H24c-4-14-2-28 8-36z" fill="#b0bec5"/><circle cx="32" cy="24" r="5" fill="#42a5f5"/>
     <path d="M24 34l-8 12h10zM40 34l8 12H38z" fill="#e53935"/><path d="M27 44h10l-5 12z" fill="#ff9800"/>`,
  ],
  coffee: [
    "#efebe9",
    `<path d="M14 24h30v16c0 8-6 14-15 14s-15-6-15-14z" fill="#6d4c41"/><path d="M44 28h4a6 6 0 010 12h-4" fill="none" stroke="#6d4c41" stroke-width="4"/>
     <path d="M22 18c-3-4 3-6 0-10M30 18c-3-4 3-6 0-10M38 18c-3-4 3-6 0-10" fill="none" stroke="#a1887f" stroke-width="2"/>`,
  ],
  ring: [
    "#ede7f6",
    `<circle cx="32" cy="40" r="14" fill="none" stroke="#ffca28" stroke-width="5"/><path d="M24 14h16l6 7-14 12-14-12z" fill="#b39ddb"/>`,
  ],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Derived from the table's keys, so a new entry extends the type by itself, and renaming a key
 * also changes that picture's URL.
 */
export type GiftDesign = keyof typeof DESIGNS;

/**
 * "rose" gives "/gift-pictures/rose.svg". The lookup below takes the bare key, so "rose.svg" has
 * to lose its extension first.
 */
export const giftPictureUrl = (design: GiftDesign) => `${GIFT_PICTURES_PATH}/${design}.svg`;

/** The SVG of a design, or undefined for an unknown name. */
export function giftPictureSvg(design: string): string | undefined {
  // Own keys only: an inherited name such as "toString" would otherwise find a function, and
  // destructuring it as a pair would throw instead of answering undefined.
  if (!Object.hasOwn(DESIGNS, design)) return undefined;
  // The cast holds only because the check above has let nothing but real keys through.
  const [background, shape] = DESIGNS[design as GiftDesign];
  // The 64-unit box is shown at 128 pixels, so one unit covers two. The background comes first or
  // it would hide the shape.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="128" height="128"><rect width="64" height="64" rx="14" fill="${background}"/>${shape}</svg>`;
}
