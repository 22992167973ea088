/**
 * Draws the pictures the client ships (logo, level badges, the guessing game's characters) as SVG
 * and renders them to PNG in Chromium, so every picture in public/ is ours and can be redrawn.
 * Run: npx tsx scripts/draw-pictures.ts
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../tests/e2e/support/chromium.ts";

const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="128" height="128">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#7c4dff"/><stop offset="1" stop-color="#1976d2"/></linearGradient></defs>
  <path d="M64 10c30 0 54 20 54 46s-24 46-54 46c-7 0-14-1-20-3L18 112l6-24C14 80 10 69 10 56 10 30 34 10 64 10z" fill="url(#g)"/>
  <path d="M38 78V38h9l17 22 17-22h9v40h-10V54L64 74 48 54v24z" fill="#fff"/>
</svg>`;

/**
 * One colour per 14 levels: 0 to 13 take the first, 14 to 27 the second, and 98 upwards the last.
 */
const tiers = [
  "#8d6e63",
  "#78909c",
  "#fbc02d",
  "#26a69a",
  "#42a5f5",
  "#7e57c2",
  "#ec407a",
  "#ef5350",
];

/** The badge of a level, 0 and up; `mark` replaces the number on the badge past the last level. */
function levelBadge(level: number, mark = String(level)): string {
  // The cap matters past level 111: level 118 would give index 8, one beyond the last colour.
  const color = tiers[Math.min(tiers.length - 1, Math.floor(level / 14))];
  // One more star for every three levels within a colour: level 0 has one, level 3 two, level 13
  // five, and level 14 starts again at one.
  const stars = Math.min(5, Math.floor((level % 14) / 3) + 1);
  const starMarks = Array.from({ length: stars }, (_, i) => {
    // Stars stand 14 units apart, centred on 64: a single one at 64, two at 57 and 71, five from
    // 36 to 92.
    const x = 64 + (i - (stars - 1) / 2) * 14;
    return `<circle cx="${x}" cy="104" r="4" fill="#fff"/>`;
  }).join("");
  // The text shrinks as it grows longer: 46 for one or two characters, 38 for "104", and 30 for
  // "104+", whose length is past the end of the size list.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="128" height="128">
  <path d="M64 6l50 20v34c0 30-22 52-50 62C36 112 14 90 14 60V26z" fill="${color}" stroke="#fff" stroke-width="5"/>
  <text x="64" y="76" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="${[46, 46, 46, 38][mark.length] ?? 30}" fill="#fff" text-anchor="middle">${mark}</text>
  ${starMarks}
</svg>`;
}

/**
 * Each key is both the lookup name for drawing and the file name of the PNG, so renaming one
 * renames its picture.
 */
const characters: Record<string, { skin: string; hat: string; mark: string }> = {
  Banta: { skin: "#ffcc80", hat: "#43a047", mark: "B" },
  Modin: { skin: "#ffe0b2", hat: "#5e35b1", mark: "M" },
  Odin: { skin: "#d7ccc8", hat: "#546e7a", mark: "O" },
  Pamp: { skin: "#ffab91", hat: "#fb8c00", mark: "P" },
  Santa: { skin: "#ffe0b2", hat: "#e53935", mark: "S" },
  Vamp: { skin: "#cfd8dc", hat: "#212121", mark: "V" },
};

function character(name: string): string {
  // `name` must be a key of `characters`; for any other the lookup gives undefined and this line
  // throws.
  const { skin, hat, mark } = characters[name];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="128" height="128">
  <circle cx="64" cy="70" r="44" fill="${skin}"/>
  <path d="M18 58C22 26 42 10 64 10s42 16 46 48z" fill="${hat}"/>
  <circle cx="48" cy="72" r="6" fill="#263238"/><circle cx="80" cy="72" r="6" fill="#263238"/>
  <path d="M46 92q18 14 36 0" stroke="#263238" stroke-width="5" fill="none" stroke-linecap="round"/>
  <text x="64" y="48" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="26" fill="#fff" text-anchor="middle">${mark}</text>
</svg>`;
}

/**
 * Maps a path below `public/` to the SVG drawn there.
 */
const pictures: Record<string, string> = { "logo.png": logo };
// File n draws level n - 1: "1.png" is the picture of level 0.
for (let level = 0; level <= 104; level++)
  pictures[`assets/levels/${level + 1}.png`] = levelBadge(level);
// Adding 14 keeps the last colour and the three stars of level 104, so this badge differs from
// that one only in its text.
pictures["assets/levels/top.png"] = levelBadge(104 + 14, "104+");
for (const name of Object.keys(characters))
  pictures[`assets/games/guss/${name}.png`] = character(name);

// The folders come first because `writeFileSync` creates none; `recursive` also lets a second run
// find them already there.
mkdirSync("public/assets/levels", { recursive: true });
mkdirSync("public/assets/games/guss", { recursive: true });
writeFileSync("public/logo.svg", logo);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const page = await browser.newPage({ viewport: { width: 128, height: 128 } });
for (const [file, svg] of Object.entries(pictures)) {
  // Without a margin the drawing fills the viewport of the same size.
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  // `omitBackground` drops the browser's white page, leaving the area around the shape
  // transparent.
  await page.locator("svg").screenshot({ path: `public/${file}`, omitBackground: true });
}
await browser.close();
// The extra one is `logo.svg`, written directly and not listed in `pictures`.
console.log(`drew ${Object.keys(pictures).length + 1} pictures into public/`);
