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
