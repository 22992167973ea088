/*
 * Publishes the demo feed posts through insertFeed, one call for each entry of a constant list.
 * Optional fields get their defaults here: no scenes gives an empty image list, and no visibility
 * gives a public post.
 */
import { insertFeed } from "../../api/feeds/posts.ts";
import { demoPhotoUrl, type DemoScene } from "../../api/feeds/pictures.ts";
import type { FeedVisibility } from "#contract/feeds";
import type { SeedContext } from "../seed.ts";

/**
 * Listed oldest first, from 4320 minutes ago down to 30, so the rows are inserted in the order of
 * their dates. Keep to that when adding a post, or insertion order and dates will disagree.
 */
const POSTS: {
  user: string;
  caption: string;
  scenes?: DemoScene[];
  visibility?: FeedVisibility;
  /**
   * A plain number of minutes, which seed passes to the context's function of the same name to get
   * the date.
   */
  minutesAgo: number;
}[] = [
  {
    user: "dave",
    caption: "Sunday hike. Worth every step.",
    scenes: ["mountains", "forest"],
    minutesAgo: 4320,
  },
  {
    user: "erin",
    caption: "Morning fuel before the book club.",
    scenes: ["coffee"],
    minutesAgo: 2880,
  },
  {
    user: "frank",
    caption: "Who is joining the guessing game tonight? I am on a winning streak.",
    minutesAgo: 2000,
  },
  { user: "sam", caption: "Radio on, lights off.", scenes: ["city"], minutesAgo: 1440 },
  {
    user: "bob",
    caption: "Only my friends get to see this sunset.",
    scenes: ["sunset"],
    visibility: "friends",
    minutesAgo: 900,
  },
  { user: "carol", caption: "Hi everyone! New here, say hello in Lounge.", minutesAgo: 600 },
  {
    user: "alice",
    caption: "Night Owls meets at 22:00 as always. Bring your best synthwave.",
    minutesAgo: 300,
  },
  {
    user: "alice",
    caption: "Notes to self: order more stickers.",
    visibility: "only_me",
    minutesAgo: 200,
  },
  {
    user: "grace",
    caption: "Three views from my week.",
    scenes: ["city", "sunset", "forest"],
    minutesAgo: 90,
  },
  { user: "bob", caption: "Just won 90 coins in Guess the Character!", minutesAgo: 30 },
];

export function seed({ db, userId, minutesAgo }: SeedContext): void {
  for (const post of POSTS) {
    insertFeed(db, {
      userId: userId(post.user),
      caption: post.caption,
      images: (post.scenes ?? []).map(demoPhotoUrl),
      visibility: post.visibility ?? "public",
      at: minutesAgo(post.minutesAgo),
    });
  }
}
