/** Drawn scenes for the demo posts, served as SVG under DEMO_PHOTOS_PATH. */
export const DEMO_PHOTOS_PATH = "/demo-photos";

/**
 * Each scene holds only the inside of an SVG, drawn for the 320 by 240 view box that
 * `demoPhotoSvg` wraps around it. Later shapes paint over earlier ones, so the background has to
 * come before the rest. The sunset's sky refers to its gradient by the id `s`; both must change
 * together.
 */
const SCENES = {
  sunset: `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7043"/><stop offset="1" stop-color="#ffd54f"/></linearGradient></defs>
    <rect width="320" height="240" fill="url(#s)"/><circle cx="160" cy="150" r="46" fill="#fff3e0"/>
    <rect y="160" width="320" height="80" fill="#0277bd"/><path d="M40 190h60M150 205h80M230 180h50" stroke="#81d4fa" stroke-width="4"/>`,
  mountains: `<rect width="320" height="240" fill="#b3e5fc"/><circle cx="250" cy="60" r="26" fill="#fff59d"/>
    <path d="M0 200L90 70l70 100 50-60 110 90v40H0z" fill="#546e7a"/><path d="M90 70l22 32-22-8-20 12zM210 110l16 20-18-6-12 8z" fill="#fff"/>
    <rect y="200" width="320" height="40" fill="#66bb6a"/>`,
  city: `<rect width="320" height="240" fill="#1a237e"/><circle cx="60" cy="50" r="18" fill="#fffde7"/>
    <g fill="#fff"><circle cx="120" cy="30" r="2"/><circle cx="200" cy="60" r="2"/><circle cx="280" cy="25" r="2"/><circle cx="160" cy="80" r="1.5"/></g>
    <g fill="#283593"><rect x="10" y="120" width="50" height="120"/><rect x="70" y="90" width="40" height="150"/><rect x="120" y="140" width="60" height="100"/><rect x="190" y="70" width="45" height="170"/><rect x="245" y="110" width="65" height="130"/></g>
    <g fill="#ffd54f"><rect x="80" y="110" width="8" height="10"/><rect x="95" y="140" width="8" height="10"/><rect x="200" y="90" width="8" height="10"/><rect x="215" y="130" width="8" height="10"/><rect x="260" y="130" width="8" height="10"/><rect x="25" y="150" width="8" height="10"/></g>`,
  coffee: `<rect width="320" height="240" fill="#d7ccc8"/><ellipse cx="160" cy="170" rx="110" ry="30" fill="#bcaaa4"/>
    <path d="M100 90h120v60c0 30-26 46-60 46s-60-16-60-46z" fill="#fafafa"/><path d="M220 105h14a20 20 0 010 40h-14" fill="none" stroke="#fafafa" stroke-width="10"/>
    <ellipse cx="160" cy="92" rx="58" ry="10" fill="#6d4c41"/><path d="M130 70c-8-12 8-18 0-30M160 70c-8-12 8-18 0-30M190 70c-8-12 8-18 0-30" fill="none" stroke="#8d6e63" stroke-width="4"/>`,
  forest: `<rect width="320" height="240" fill="#e8f5e9"/><rect y="190" width="320" height="50" fill="#8d6e63"/>
    <g fill="#2e7d32"><path d="M40 190l30-110 30 110z"/><path d="M110 190l40-150 40 150z"/><path d="M200 190l30-100 30 100z"/><path d="M255 190l25-80 25 80z"/></g>
    <g fill="#5d4037"><rect x="66" y="190" width="8" height="14"/><rect x="146" y="190" width="8" height="14"/><rect x="226" y="190" width="8" height="14"/></g>`,
} as const;

/**
 * Follows the keys of `SCENES`, so a new drawing becomes a valid scene name without a second list.
 */
export type DemoScene = keyof typeof SCENES;

/**
 * `demoPhotoUrl("city")` gives "/demo-photos/city.svg", while `demoPhotoSvg` expects the bare name
 * "city".
 */
export const demoPhotoUrl = (scene: DemoScene) => `${DEMO_PHOTOS_PATH}/${scene}.svg`;

export function demoPhotoSvg(name: string): string | undefined {
  // Checks own keys only: a name such as "constructor" would otherwise find an inherited member
  // and end up as text in the picture.
  if (!Object.hasOwn(SCENES, name)) return undefined;
  // The size is twice the view box, so one drawing unit shows as two pixels: the sun of radius 46
  // gets 92. The check above makes the cast hold.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 240" width="640" height="480">${SCENES[name as DemoScene]}</svg>`;
}
