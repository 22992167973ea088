import { endpoint } from "./endpoint.ts";
/** Who may see a post. */
export type FeedVisibility = "public" | "only_me" | "friends";

export const FEED_VISIBILITIES: readonly FeedVisibility[] = ["public", "only_me", "friends"];

/** The author as a post carries it. */
export interface FeedAuthor {
  id: number;
  name?: string;
  username?: string;
  /** Own picture address; empty or missing means the drawn avatar of `name`. */
  profile?: string | null;
}

/** One post, as the feed list and the publish call answer it. */
export interface Feed {
  id: number;
  user?: FeedAuthor;
  created_at: string;
  updated_at?: string;
  caption: string;
  /** Picture addresses, in order; may be empty. */
  images: string[];
  visibility?: FeedVisibility;
  /** 1 shown, 0 hidden from everyone but the author. */
  status?: 0 | 1;
}

export const publishFeed = endpoint("POST", "/feeds/new");
/** Body `description`. */
export const feedReport = endpoint("POST", "/feeds/:id/report");
/** Body `delete_rows`: the ids of the user's own posts. */
export const deleteFeeds = endpoint("POST", "/feeds/delete");
