/*
 * Fills the chat tables with demo rooms built from two constant lists. The categories go in first,
 * because each room row stores a category id looked up by slug. Each room's new row id then feeds
 * its members and messages, and the favourites come last, since they select from the rooms just
 * written. User names are resolved to ids through the context, so the users must already be there.
 */
import { randomUUID } from "node:crypto";
import type { ChatMessage } from "#contract/chat";
import { senderOf, type Person } from "../../api/chat/people.ts";
import type { SeedContext } from "../seed.ts";

/**
 * The order here becomes the position column, from Music at 0 to Favourites at 4. Rooms point to a
 * category by slug, so a changed slug must be changed in ROOMS too.
 */
const CATEGORIES = [
  { name: "Music", slug: "music" },
  { name: "Games", slug: "games" },
  { name: "Hangout", slug: "hangout" },
  { name: "Around the World", slug: "world" },
  { name: "Favourites", slug: "favourite" },
];

/**
 * Category, owner and members are plain strings resolved only at insert time, so the compiler does
 * not catch a misspelt one.
 */
interface DemoRoom {
  name: string;
  category: string;
  owner: string;
  description: string;
  maxMembers?: number;
  /**
   * The owner must be listed here too, since no membership is added for the owner separately. The
   * order sets the join dates.
   */
  members: string[];
  /** Who said what, oldest first. */
  history: [string, string][];
}

const ROOMS: DemoRoom[] = [
  {
    name: "Night Owls",
    category: "music",
    owner: "alice",
    description: "Synthwave, lo-fi and long talks after midnight.",
    members: ["alice", "bob", "sam", "erin"],
    history: [
      ["sam", "Radio is on, who's listening?"],
      ["alice", "Always. This track is perfect for coding."],
      ["bob", "Evening, owls!"],
    ],
  },
  {
    name: "Guess Masters",
    category: "games",
    owner: "bob",
    description: "Play the guessing game and climb the winners board.",
    members: ["bob", "alice", "dave", "frank"],
    history: [
      ["dave", "Who is betting on Santa this round?"],
      ["bob", "Vamp has been lucky for me all week."],
    ],
  },
  {
    name: "Gift Lounge",
    category: "hangout",
    owner: "frank",
    description: "Send a gift, make someone's day.",
    members: ["frank", "dave", "carol"],
    history: [
      ["frank", "Welcome to the lounge, gifts are on me today."],
      ["carol", "Thank you for the rose!"],
    ],
  },
  {
    name: "Coffee Corner",
    category: "hangout",
    owner: "erin",
    description: "Slow mornings, good books and better coffee.",
    members: ["erin", "grace", "alice"],
    history: [
      ["erin", "Reading anything good lately?"],
      ["grace", "Just started a mystery novel."],
    ],
  },
  {
    name: "Rock Classics",
    category: "music",
    owner: "dave",
    description: "Guitars from the seventies to today.",
    members: ["dave", "sam"],
    history: [["dave", "Best live album of all time? Go."]],
  },
  {
    name: "Jazz Cellar",
    category: "music",
    owner: "sam",
    description: "Smooth, hot or free: all jazz is welcome here.",
    maxMembers: 30,
    members: ["sam"],
    history: [],
  },
  {
    name: "Trivia Night",
    category: "games",
    owner: "alice",
    description: "Weekly quizzes with coin prizes for the sharpest minds.",
    members: ["alice", "carol", "grace"],
    history: [["carol", "When does the next quiz start?"]],
  },
  {
    name: "Lisbon Meetup",
    category: "world",
    owner: "alice",
    description: "Locals and visitors of Lisbon planning the next meetup.",
    maxMembers: 25,
    members: ["alice"],
    history: [],
  },
  {
    name: "Toronto Talk",
    category: "world",
    owner: "bob",
    description: "Everything Toronto: events, food and hockey.",
    members: ["bob", "erin"],
    history: [["erin", "Any good brunch places downtown?"]],
  },
  {
    name: "Newcomers",
    category: "hangout",
    owner: "grace",
    description: "New to Morvik? Say hello and ask anything.",
    maxMembers: 100,
    members: ["grace", "carol", "frank"],
    history: [["grace", "Hi everyone, I just joined!"]],
  },
  {
    name: "Board Games",
    category: "games",
    owner: "frank",
    description: "Strategy, party games and house rules.",
    members: ["frank"],
    history: [],
  },
  {
    name: "Seoul Nights",
    category: "world",
    owner: "grace",
    description: "K-pop, street food and the city that never sleeps.",
    members: ["grace", "sam"],
    history: [],
  },
];

export function seed({ db, userId, minutesAgo }: SeedContext): void {
  const categoryId = new Map<string, number>();
  const insertCategory = db.prepare(
    "INSERT INTO chat_room_categories (name, slug, position) VALUES (?, ?, ?)",
  );
  CATEGORIES.forEach(({ name, slug }, position) => {
    categoryId.set(slug, Number(insertCategory.run(name, slug, position).lastInsertRowid));
  });

  const person = db.prepare<[number], Person>(
    "SELECT id, name, username, profile, level, text_color FROM users WHERE id = ?",
  );
  const insertRoom = db.prepare(`
    INSERT INTO chat_rooms (name, description, owner_id, category_id, max_members, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const insertMember = db.prepare(
    "INSERT INTO chat_room_members (room_id, user_id, joined_at) VALUES (?, ?, ?)",
  );
  const insertMessage = db.prepare(`
    INSERT INTO chat_room_messages (uuid, room_id, sender_id, kind, message, payload, created_at)
    VALUES (?, ?, ?, 'member', ?, ?, ?)`);

  ROOMS.forEach((room, index) => {
    // Each room is a day younger than the one before: the first was created 200 days ago, the
    // twelfth 189. That keeps every room older than its memberships, which begin 100 days ago.
    const created = minutesAgo((200 - index) * 24 * 60);
    const roomId = Number(
      insertRoom.run(
        room.name,
        room.description,
        userId(room.owner),
        categoryId.get(room.category),
        room.maxMembers ?? 50,
        created,
        created,
      ).lastInsertRowid,
    );
    room.members.forEach((member, position) => {
      // The first member listed joined 100 days ago, the second 99, and so on down the list.
      insertMember.run(roomId, userId(member), minutesAgo((100 - position) * 24 * 60));
    });
    room.history.forEach(([username, text], position) => {
      // Messages lie seven minutes apart, and the newest is 7 + index minutes old. Night Owls
      // (index 0, three messages) gets 21, 14 and 7 minutes ago; Guess Masters (index 1, two
      // messages) gets 15 and 8.
      const created_at = minutesAgo((room.history.length - position) * 7 + index);
      const message: ChatMessage = {
        uuid: randomUUID(),
        created_at,
        chatRoomId: roomId,
        message: text,
        sender: senderOf(person.get(userId(username))!),
      };
      // The payload column holds the whole message as JSON, with the same uuid and time as the
      // row's own columns. The sender inside it is a snapshot, so a later change to the user's row
      // does not reach it.
      insertMessage.run(
        message.uuid,
        roomId,
        userId(username),
        text,
        JSON.stringify(message),
        created_at,
      );
    });
  });

  // Rooms are picked by name: if one is renamed in ROOMS, the SELECT finds no row for it and the
  // favourite is missing without an error.
  db.prepare(
    "INSERT INTO chat_room_favorites (room_id, user_id, created_at) SELECT id, ?, ? FROM chat_rooms WHERE name IN ('Night Owls', 'Guess Masters')",
  ).run(userId("alice"), minutesAgo(60));
}
