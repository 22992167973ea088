/*
 * Seeds the gift catalogue, the list of games and the permissions of the catalogue's keeper. The
 * lists are exported, so other modules can use the same data. The gifts and the game have to be in
 * place before the coin history is seeded, which refers to both by slug.
 */
import { GIFT_PERMISSIONS } from "../../api/gifts/catalogue.ts";
import { giftPictureUrl, type GiftDesign } from "../../api/gifts/pictures.ts";
import type { SeedContext } from "../seed.ts";

/** The catalogue; the slug is what users type after a slash to send one. */
export const DEMO_GIFTS: { name: string; slug: GiftDesign; price: number; status?: 0 }[] = [
  { name: "Coffee", slug: "coffee", price: 5 },
  { name: "Rose", slug: "rose", price: 10 },
  { name: "Heart", slug: "heart", price: 20 },
  { name: "Balloon", slug: "balloon", price: 25 },
  { name: "Star", slug: "star", price: 50 },
  { name: "Cake", slug: "cake", price: 75 },
  { name: "Teddy Bear", slug: "teddy", price: 100 },
  { name: "Trophy", slug: "trophy", price: 250 },
  { name: "Rocket", slug: "rocket", price: 500 },
  { name: "Diamond", slug: "diamond", price: 800 },
  { name: "Crown", slug: "crown", price: 1000 },
  // Withdrawn: only the catalogue's keepers see it.
  { name: "Ring", slug: "ring", price: 1500, status: 0 },
];

/**
 * The coin history passes this same slug with its bids and wins, so the two must change together.
 */
export const DEMO_GAMES = [{ slug: "guss", name: "Guess the Character" }];

/** The user who keeps the gift catalogue in the demo. */
export const GIFT_KEEPER = "alice";

export function seed({ db, userId, minutesAgo }: SeedContext): void {
  const insert = db.prepare(
    `INSERT INTO gifts (name, slug, price, image_url, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  DEMO_GIFTS.forEach((gift, i) => {
    // One gift a day in list order: with twelve gifts, Coffee is dated 12 days ago and Ring one
    // day ago.
    const at = minutesAgo((DEMO_GIFTS.length - i) * 24 * 60);
    // The status falls back with ?? and not ||, because Ring's 0 must be stored as it is; || would
    // turn it into 1.
    insert.run(
      gift.name,
      gift.slug,
      gift.price,
      giftPictureUrl(gift.slug),
      gift.status ?? 1,
      at,
      at,
    );
  });
  const game = db.prepare("INSERT INTO games (slug, name) VALUES (?, ?)");
  for (const { slug, name } of DEMO_GAMES) game.run(slug, name);
  const grant = db.prepare("INSERT INTO user_permissions (user_id, permission) VALUES (?, ?)");
  // Grants every permission in GIFT_PERMISSIONS, so one added there reaches the keeper on the next
  // seeding without a change here.
  for (const permission of Object.values(GIFT_PERMISSIONS))
    grant.run(userId(GIFT_KEEPER), permission);
}
