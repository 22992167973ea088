/*
 * Reads and writes post rows and turns them into the shape the API answers with. Reads combine
 * `FEED_SELECT` with `VISIBLE_TO_ME`, and `toFeed` maps the joined row. Pictures are stored as
 * JSON text, written by `insertFeed` and parsed again on the way out.
 */
import type { Feed, FeedVisibility } from "#contract/feeds";
import type { Db } from "../../db/connection.ts";

export interface FeedRow {
  id: number;
  user_id: number;
  caption: string;
  images: string;
  visibility: FeedVisibility;
  /**
   * 1 is shown; 0 leaves the post visible to its author alone.
   */
  status: 0 | 1;
  created_at: string;
  updated_at: string;
  author_name: string;
  author_username: string;
  author_profile: string | null;
}

/** The posts joined with their authors; `f` is the post. */
export const FEED_SELECT = `
  SELECT f.*, u.name AS author_name, u.username AS author_username, u.profile AS author_profile
  FROM feeds f JOIN users u ON u.id = f.user_id`;

/**
 * What the viewer `@me` may see: everything of their own; of others only shown posts that are
 * public, or for friends when the two are friends.
 */
export const VISIBLE_TO_ME = `(f.user_id = @me OR (f.status = 1 AND (f.visibility = 'public'
  OR (f.visibility = 'friends' AND EXISTS (
    SELECT 1 FROM friendships fr WHERE fr.user_id = f.user_id AND fr.friend_id = @me)))))`;

/**
 * Unreadable JSON or a value that is no array gives an empty list, so one bad row cannot fail a
 * whole page. Other items are dropped: `["/a.png", 3]` becomes `["/a.png"]`.
 */
function pictures(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item) => typeof item === "string") : [];
  } catch {
    return [];
  }
}

export const toFeed = (row: FeedRow): Feed => ({
  id: row.id,
  user: {
    id: row.user_id,
    name: row.author_name,
    username: row.author_username,
    profile: row.author_profile,
  },
  caption: row.caption,
  images: pictures(row.images),
  visibility: row.visibility,
  status: row.status,
  created_at: row.created_at,
  updated_at: row.updated_at,
});

/**
 * Undefined means missing or hidden alike; callers cannot tell which.
 */
export function findVisibleFeed(db: Db, me: number, id: number): FeedRow | undefined {
  return db
    .prepare<{ me: number; id: number }, FeedRow>(
      `${FEED_SELECT} WHERE f.id = @id AND ${VISIBLE_TO_ME}`,
    )
    .get({ me, id });
}

export interface NewFeedRow {
  userId: number;
  caption: string;
  images: string[];
  visibility: FeedVisibility;
  at: string;
}

/**
 * Both time columns get the same `at`, so a new post starts with equal stamps.
 */
export function insertFeed(db: Db, post: NewFeedRow): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO feeds (user_id, caption, images, visibility, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(post.userId, post.caption, JSON.stringify(post.images), post.visibility, post.at, post.at);
  return Number(lastInsertRowid);
}
